/**
 * Builds the host: one plugin per concern, the shared registries decorated on
 * the app so later host modules can add channel methods, push events, add
 * file roots and read preferences.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { bootHint } from './boot_hint';
import { ChannelRegistry, channelRoutes } from './channels';
import { prepareDataRoot } from './data_root';
import { deepLinkRoutes } from './deep_link';
import { EventHub, eventRoutes } from './events';
import { fileRoutes } from './files';
import { instanceRoutes } from './instance_file';
import { folderRoutes } from './folders';
import { FolderOpener, launcherRoutes } from './launcher';
import { localMusicRoutes } from './local_music';
import { transferRoutes } from './transfers';
import { resolveHostOptions, type HostOptions, type ResolvedDirectories, type ResolvedHostOptions } from './options';
import { openPrefs, prefsRoutes, type PrefsStore, type SecretStore } from './prefs_store';
import { sendError } from './plugin';
import { openSecretStore } from './secret_store';
import { relayRoutes } from './relay';
import { RootSet } from './roots';
import { guardAnswer, securityPlugin } from './security';
import { staticPagePlugin } from './static_page';
import { streamRoutes } from './stream';

declare module 'fastify' {
  interface FastifyInstance {
    /** Host-side method channels: `channels.register(channel, method, handler)`. */
    channels: ChannelRegistry;
    /** Pushes to the page: `events.broadcast(type, payload)`. */
    events: EventHub;
    /** Folders the file routes accept: `roots.add(path)`, `roots.isAllowedPath(path)`. */
    roots: RootSet;
    /** The per-app directories. */
    dirs: ResolvedDirectories;
    prefs: PrefsStore;
    /** The session credentials: the desktop keyring where a secret service answers, else a 0600 file. */
    secrets: SecretStore;
    /** The resolved settings (token, port, dist folder, page config). */
    hostConfig: ResolvedHostOptions;
    /** Opens folders in the file manager (records them instead with the test hooks on). */
    folderOpener: FolderOpener;
  }
}

export type { HostOptions } from './options';

export async function buildHostApp(options: HostOptions): Promise<FastifyInstance> {
  const config = resolveHostOptions(options);
  const { dirs } = config;
  // Logging stays off: request lines would carry tokens, session ids and phone numbers.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 16 * 1024 * 1024,
    // Relayed bodies arrive in 64 KiB chunks; a larger socket buffer keeps the pipe from stalling on each one.
    http: { highWaterMark: 1024 * 1024 } as object,
    // An address that does not decode is answered before any hook runs: it gets the guards of every answer here,
    // and its text does not repeat the address.
    frameworkErrors: (error, _request, reply) => sendError(guardAnswer(reply), (error as { statusCode?: number }).statusCode ?? 400, 'bad_request', 'The address is not valid'),
  });

  prepareDataRoot(dirs.dataRoot, { home: options.userHome });
  const prefs = openPrefs(dirs.dataRoot);
  const secrets = await openSecretStore(dirs.dataRoot, { mode: options.secretStore });
  const channels = new ChannelRegistry();
  // The host runs on a desktop, never on a car head unit: answered here so the page's start-up question
  // gets a plain "no" instead of a missing-method error, and written into the page, which then needs not ask.
  const device = { isAutomotive: false };
  channels.register('tolvar_music/device', 'isAutomotive', () => device.isAutomotive);
  const events = new EventHub();
  // The data root itself holds the database, the secrets and the window profile: only its app folders are roots.
  // The folders the user chooses (download folder, music folders) become roots through their checks (folders.ts).
  const roots = new RootSet(
    [dirs.documents, dirs.applicationSupport, dirs.temporary, dirs.downloads, dirs.publicDownloads].filter((p): p is string => p !== null),
  );

  app.decorate('hostConfig', config);
  app.decorate('dirs', dirs);
  app.decorate('prefs', prefs);
  app.decorate('secrets', secrets);
  app.decorate('channels', channels);
  app.decorate('events', events);
  app.decorate('roots', roots);
  const folderOpener = new FolderOpener((path) => roots.resolveAllowed(path), options.testHooks === true);
  app.decorate('folderOpener', folderOpener);
  app.addHook('onClose', async () => {
    events.closeAll();
    prefs.close();
  });

  // Registered at the root and before the security checks, so an upgrade that the checks refuse still gets
  // its socket closed, and an upgrade to any route but the event socket is closed too.
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(securityPlugin, { token: config.token, port: config.port });
  await app.register(relayRoutes);
  await app.register(streamRoutes, { idleTimeoutMs: options.streamIdleTimeoutMs });
  await app.register(prefsRoutes, { prefs, secrets });
  await app.register(folderRoutes, { defaultMusicFolders: dirs.musicRoots, home: options.userHome });
  await app.register(transferRoutes, { clientGraceMs: options.transferClientGraceMs });
  await app.register(localMusicRoutes, {});
  await app.register(fileRoutes, { dirs, roots });
  await app.register(launcherRoutes, { opener: folderOpener });
  await app.register(channelRoutes, { registry: channels });
  await app.register(eventRoutes, { hub: events });
  await app.register(instanceRoutes, { token: config.token, port: config.port });
  await app.register(deepLinkRoutes, { launchLink: options.launchLink ?? null });
  await app.register(staticPagePlugin, { distDir: config.distDir, token: config.token, pageConfig: { ...config.pageConfig, device }, bootHint: () => bootHint(prefs, secrets) });
  return app;
}
