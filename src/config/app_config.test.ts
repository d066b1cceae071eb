import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig, InvalidBaseUrlError } from './app_config';
import { MemoryPreferenceStore } from '../../test/support/memory_preferences';

const DEFAULT = 'https://proxy.example.com';

describe('AppConfig', () => {
  let prefs: MemoryPreferenceStore;

  beforeEach(() => {
    prefs = new MemoryPreferenceStore();
    AppConfig.configure({ defaultBaseUrl: DEFAULT, preferences: prefs });
  });
  afterEach(() => AppConfig.reset());

  describe('apiUri', () => {
    it.each([
      ['https://proxy.example.com', '/song/url', 'https://proxy.example.com/song/url'],
      ['https://proxy.example.com', 'song/url', 'https://proxy.example.com/song/url'],
      ['https://proxy.example.com/', '/song/url', 'https://proxy.example.com/song/url'],
      ['https://proxy.example.com/api', '/song/url', 'https://proxy.example.com/api/song/url'],
      ['https://proxy.example.com/api/', 'song/url', 'https://proxy.example.com/api/song/url'],
      ['http://127.0.0.1:3000', '/search', 'http://127.0.0.1:3000/search'],
      ['https://proxy.example.com/api?old=1', '/x', 'https://proxy.example.com/api/x'],
    ])('base %s + path %s → %s', async (base, path, expected) => {
      await AppConfig.saveCustomBaseUrl(base);
      expect(AppConfig.apiUri(path).toString()).toBe(expected);
    });

    it('drops absent and empty query values and writes the rest as text, in order', () => {
      const uri = AppConfig.apiUri('/search', {
        keywords: '周杰伦 晴天',
        page: 1,
        pagesize: 30.5,
        missing: null,
        undef: undefined,
        empty: '',
        emptyText: { toString: () => '' },
        flag: false,
        on: true,
      });
      expect([...uri.searchParams.entries()]).toEqual([
        ['keywords', '周杰伦 晴天'],
        ['page', '1'],
        ['pagesize', '30.5'],
        ['flag', 'false'],
        ['on', 'true'],
      ]);
    });

    it('has no query part when nothing is left', () => {
      expect(AppConfig.apiUri('/x', { a: null, b: '' }).toString()).toBe('https://proxy.example.com/x');
    });

    it('fails with the parser error for a default base URL that is no address', () => {
      AppConfig.configure({ defaultBaseUrl: 'not a url', preferences: prefs });
      expect(() => AppConfig.apiUri('/x')).toThrow(TypeError);
    });
  });

  describe('override', () => {
    it('starts on the default', () => {
      expect(AppConfig.baseUrl).toBe(DEFAULT);
      expect(AppConfig.customBaseUrl).toBeNull();
      expect(AppConfig.hasCustomBaseUrl).toBe(false);
    });

    it('saves a trimmed override at once and stores it', async () => {
      const saving = AppConfig.saveCustomBaseUrl('  http://10.0.0.2:3000  ');
      expect(AppConfig.baseUrl).toBe('http://10.0.0.2:3000');
      await saving;
      expect(prefs.getString('settings.custom_api_base_url')).toBe('http://10.0.0.2:3000');
      expect(AppConfig.hasCustomBaseUrl).toBe(true);
    });

    it.each([[''], ['   '], [DEFAULT], [`  ${DEFAULT}\t`]])('saving %j clears the override and removes the preference', async (text) => {
      await AppConfig.saveCustomBaseUrl('http://other');
      await AppConfig.saveCustomBaseUrl(text);
      expect(AppConfig.customBaseUrl).toBeNull();
      expect(AppConfig.baseUrl).toBe(DEFAULT);
      expect(prefs.containsKey('settings.custom_api_base_url')).toBe(false);
    });

    it.each([['proxy.example.com/api'], ['localhost:3000/api'], ['ftp://files.example.com/api'], ['not a url'], ['http://']])(
      'refuses %j (only an absolute http or https address), keeping the override it had',
      async (text) => {
        await AppConfig.saveCustomBaseUrl('http://kept.example/api');
        const error = await AppConfig.saveCustomBaseUrl(text).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(InvalidBaseUrlError);
        expect(String(error)).toBe('Exception: 请输入以 http:// 或 https:// 开头的完整地址');
        expect(AppConfig.customBaseUrl).toBe('http://kept.example/api');
        expect(prefs.getString('settings.custom_api_base_url')).toBe('http://kept.example/api');
        expect(AppConfig.apiUri('/song/url').toString()).toBe('http://kept.example/api/song/url');
      },
    );

    it('keeps the default with a trailing "/" as an override', async () => {
      await AppConfig.saveCustomBaseUrl(`${DEFAULT}/`);
      expect(AppConfig.customBaseUrl).toBe(`${DEFAULT}/`);
      expect(prefs.getString('settings.custom_api_base_url')).toBe(`${DEFAULT}/`);
    });

    it.each([
      ['  http://saved:1  ', 'http://saved:1'],
      ['   ', null],
      [null, null],
      ['localhost:3000/api', null],
    ])('loads stored %j as %j', async (stored, expected) => {
      if (stored != null) await prefs.setString('settings.custom_api_base_url', stored);
      await AppConfig.loadCustomBaseUrl();
      expect(AppConfig.customBaseUrl).toBe(expected);
    });
  });
});
