/**
 * Entry of the local host: reads flags and environment, starts the host,
 * prints its address and opens the app window. A "tolvar:" link given as the
 * one plain argument is the app's launching link; when a host already runs
 * on the same data root the link goes to it instead (and no second host starts,
 * even when that one refuses it).
 */
import { join } from 'node:path';
import { CliError, parseCli } from './cli';
import { openAppWindow } from './app_window';
import { sendDeepLink } from './deep_link_client';
import { registerUrlScheme } from './desktop_entry';
import { answersHttp, effectiveBaseUrl, unreachableProxyHint } from './first_start';
import { DEFAULT_BASE_URL, repoRoot } from './options';
import { startHost } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseCli(process.argv.slice(2));
  } catch (error) {
    if (error instanceof CliError) {
      console.error(`[mirel] ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (settings.launchLink !== null) {
    const outcome = await sendDeepLink(settings.host.dataRoot, settings.launchLink);
    if (outcome.kind === 'delivered' || outcome.kind === 'queued') {
      console.log(`[mirel] Mirel Music already runs at ${outcome.url}; the link went to it.`);
      process.exit(0);
    }
    // The host that runs on this data keeps it: a second one beside it would share its files.
    if (outcome.kind === 'refused') {
      console.error(`[mirel] Mirel Music already runs at ${outcome.url} and refused the link: ${outcome.message}`);
      process.exit(1);
    }
  }
  const host = await startHost(settings.host);
  if (host.lastPortTaken !== null) {
    console.error(`[mirel] The last run's port ${host.lastPortTaken} is taken; this run listens on ${host.port}, so the app window starts without what it cached.`);
  }
  console.log(`Mirel Music is running at ${host.url}`);
  // The page scans the music folders once it has loaded; the tag readers start meanwhile.
  void host.app.localMusic.warmUp().catch(() => {});

  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  if (!settings.noOpen) {
    openAppWindow({ url: host.url, dataRoot: host.app.dirs.dataRoot, chromium: settings.chromium, report: (line) => console.error(line) });
  }
  registerUrlScheme({
    demo: settings.host.devPages === true,
    command: {
      node: process.execPath,
      loader: import.meta.resolve('tsx'),
      linkScript: join(repoRoot, 'host', 'link.ts'),
      dataRoot: host.app.dirs.dataRoot,
    },
  });
  const baseUrl = effectiveBaseUrl(host.app.prefs, settings.host.defaultBaseUrl ?? DEFAULT_BASE_URL);
  if (!(await answersHttp(baseUrl))) console.error(unreachableProxyHint(baseUrl));
}

main().catch((error: unknown) => {
  console.error(`[mirel] The host could not start: ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
