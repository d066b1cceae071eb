/**
 * The set-up shared by test files that talk to the fake services through the
 * real REST client: the fakes start once per file, `AppConfig` points at the
 * fake proxy, and every test starts from a reset fake and no session.
 */
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startFakeServices, type FakeServices } from '../fake_services';
import { MemoryPreferenceStore } from './memory_preferences';
import { NodeHttpClient } from './node_http_client';
import { AppConfig } from '../../src/config/app_config';
import { ApiClient } from '../../src/core/api_client';
import { MusicApi } from '../../src/services/music_api';

export interface FakeProxySuite {
  readonly fakes: FakeServices;
  readonly client: ApiClient;
  readonly api: MusicApi;
}

export function useFakeProxy(): FakeProxySuite {
  let suite: FakeProxySuite | null = null;
  beforeAll(async () => {
    const fakes = await startFakeServices();
    AppConfig.configure({ defaultBaseUrl: fakes.urls.musicProxy, preferences: new MemoryPreferenceStore() });
    const client = new ApiClient(new NodeHttpClient());
    suite = { fakes, client, api: new MusicApi(client, { neteaseBaseUrl: fakes.urls.neteaseProxy }) };
  });
  afterAll(async () => {
    AppConfig.reset();
    await suite?.fakes.close();
  });
  afterEach(() => {
    suite?.fakes.reset();
    suite?.api.setSession(null);
  });
  const current = (): FakeProxySuite => {
    if (!suite) throw new Error('the fake services are not started yet (use them inside tests or hooks)');
    return suite;
  };
  return {
    get fakes() {
      return current().fakes;
    },
    get client() {
      return current().client;
    },
    get api() {
      return current().api;
    },
  };
}
