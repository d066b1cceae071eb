/**
 * The fake outside services: start them all, get their URLs, the catalogue,
 * the switches, the shared state and the request log.
 *
 *   const fakes = await startFakeServices();
 *   fakes.switches.musicProxy.failNext({ status: 503, count: 2, path: '/song/url' });
 *   …
 *   await fakes.close();
 */
import { buildCatalogue, DEFAULT_SEED, type Catalogue } from './catalogue';
import { cdnRoutes } from './cdn/index';
import { kugouCommentRoutes } from './kugou_comment/index';
import { musicProxyRoutes } from './music_proxy/index';
import { neteaseProxyRoutes } from './netease_proxy/index';
import { neteaseWebRoutes } from './netease_web/index';
import { qqMusicRoutes } from './qq_music/index';
import {
  closeService,
  FakeState,
  finishService,
  makeReply,
  openService,
  RequestLog,
  SERVICE_NAMES,
  type FakeContext,
  type RouteModule,
  type ServiceHandle,
  type ServiceName,
} from './server';
import { ServiceSwitches, type ControlCommand } from './switches';

export * from './catalogue';
export * from './server';
export * from './shapes';
export * from './switches';

/** The route modules of each service. */
export const SERVICE_ROUTES: Record<ServiceName, RouteModule[]> = {
  musicProxy: musicProxyRoutes,
  neteaseProxy: neteaseProxyRoutes,
  neteaseWeb: neteaseWebRoutes,
  kugouComment: kugouCommentRoutes,
  qqMusic: qqMusicRoutes,
  cdn: cdnRoutes,
};

export interface FakeServicesOptions {
  /** Fixed ports per service; the others take a free port. */
  ports?: Partial<Record<ServiceName, number>>;
  /** Catalogue seed (default `DEFAULT_SEED`). */
  seed?: number;
  /** Every song's audio and lyric length in seconds (the demo's); without it songs play 3 to 6 s. */
  songSeconds?: number;
  /** Route modules added after the built-in ones (a test's own ad-hoc endpoints). */
  extraRoutes?: Partial<Record<ServiceName, RouteModule[]>>;
}

export interface FakeServices {
  urls: Record<ServiceName, string>;
  catalogue: Catalogue;
  state: FakeState;
  switches: Record<ServiceName, ServiceSwitches>;
  requests: RequestLog;
  /** Clears every switch, the request log and all state (the catalogue stays). */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeServices(options: FakeServicesOptions = {}): Promise<FakeServices> {
  const handles: ServiceHandle[] = [];
  try {
    for (const name of SERVICE_NAMES) handles.push(await openService(name, options.ports?.[name] ?? 0));
  } catch (error) {
    await Promise.allSettled(handles.map((h) => closeService(h)));
    throw error;
  }
  const urls = Object.fromEntries(handles.map((h) => [h.name, h.url])) as Record<ServiceName, string>;
  const catalogue = buildCatalogue({ seed: options.seed ?? DEFAULT_SEED, cdnBase: urls.cdn, songSeconds: options.songSeconds });
  const state = new FakeState(catalogue);
  const requests = new RequestLog();
  const switches = Object.fromEntries(SERVICE_NAMES.map((n) => [n, new ServiceSwitches()])) as Record<ServiceName, ServiceSwitches>;

  const reset = () => {
    for (const s of Object.values(switches)) s.clear();
    requests.clear();
    state.reset();
  };
  const control = (command: ControlCommand & { target?: ServiceName | 'all'; reset?: boolean }, from: ServiceName) => {
    if (command.reset) reset();
    const target = command.target ?? from;
    if (target !== 'all' && !SERVICE_NAMES.includes(target)) throw new RangeError(`unknown target service: ${String(target)}`);
    const targets = target === 'all' ? SERVICE_NAMES : [target];
    for (const t of targets) switches[t].apply(command);
  };

  try {
    for (const handle of handles) {
      const base = { service: handle.name, catalogue, state, switches: switches[handle.name], allSwitches: switches, urls, requests };
      const ctx: FakeContext = { ...base, ...makeReply(base) };
      await finishService(handle, ctx, [...SERVICE_ROUTES[handle.name], ...(options.extraRoutes?.[handle.name] ?? [])], { control });
    }
  } catch (error) {
    await Promise.allSettled(handles.map((h) => closeService(h)));
    throw error;
  }

  let closed = false;
  return {
    urls,
    catalogue,
    state,
    switches,
    requests,
    reset,
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(handles.map((h) => closeService(h)));
    },
  };
}
