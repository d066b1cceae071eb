import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../config/app_config';
import { MemoryPreferenceStore } from '../../../../test/support/memory_preferences';
import { API_BASE_URL_TEXTS, apiBaseUrlError, editApiBaseUrl, type ApiBaseUrlDialogInputs } from './api_base_url_model';

const DEFAULT = 'http://proxy.default:3000';
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore();
  AppConfig.configure({ defaultBaseUrl: DEFAULT, preferences: prefs });
});
afterEach(() => AppConfig.reset());

function run(answer: string | null, shown: { before?: boolean; after?: boolean } = {}) {
  const opened: ApiBaseUrlDialogInputs[] = [];
  const toasts: string[] = [];
  let asked = 0;
  const done = editApiBaseUrl({
    openDialog: async (inputs) => {
      opened.push(inputs);
      return answer;
    },
    // Asked once when the answer arrives, once more after the save.
    isShown: () => (asked++ === 0 ? (shown.before ?? true) : (shown.after ?? true)),
    showSuccess: (m) => void toasts.push(m),
  });
  return { opened, toasts, done };
}

describe('what the dialog takes', () => {
  it.each([
    ['', null],
    ['   ', null],
    [DEFAULT, null],
    ['https://music.example.com/api', null],
    ['  http://192.168.1.5:3000  ', null],
    ['music.example.com', API_BASE_URL_TEXTS.invalid],
    ['ftp://music.example.com', API_BASE_URL_TEXTS.invalid],
    ['javascript:alert(1)', API_BASE_URL_TEXTS.invalid],
    ['http://', API_BASE_URL_TEXTS.invalid],
    ['/api', API_BASE_URL_TEXTS.invalid],
  ])('%j → %s', (text, error) => {
    expect(apiBaseUrlError(text)).toBe(error);
  });
});

describe('saving', () => {
  it('stores the trimmed text and quotes it in the toast; the dialog opens with it next time', async () => {
    const first = run('  https://music.example.com/api ');
    await first.done;
    expect(first.opened[0]).toEqual({ initialText: '', defaultBaseUrl: DEFAULT, canReset: false });
    expect(AppConfig.customBaseUrl).toBe('https://music.example.com/api');
    expect(prefs.getString(AppConfig.customBaseUrlKey)).toBe('https://music.example.com/api');
    expect(first.toasts).toEqual(['已切换到 https://music.example.com/api，重启后生效']);
    const again = run(null);
    await again.done;
    expect(again.opened[0]).toEqual({ initialText: 'https://music.example.com/api', defaultBaseUrl: DEFAULT, canReset: true });
  });

  it.each([
    ['恢复默认', ''],
    ['an empty field', '   '],
    ['the default itself', ` ${DEFAULT} `],
  ])('%s clears the override', async (_name, answer) => {
    await AppConfig.saveCustomBaseUrl('https://music.example.com/api');
    const { toasts, done } = run(answer);
    await done;
    expect(AppConfig.customBaseUrl).toBeNull();
    expect(prefs.getString(AppConfig.customBaseUrlKey)).toBeNull();
    expect(toasts).toEqual([API_BASE_URL_TEXTS.resetToast]);
  });

  it('cancelling saves nothing and says nothing', async () => {
    const { toasts, done } = run(null);
    await done;
    expect([AppConfig.customBaseUrl, toasts]).toEqual([null, []]);
  });

  it('a page gone before the answer saves nothing; one gone after the save shows no toast', async () => {
    const gone = run('https://a.example.com', { before: false });
    await gone.done;
    expect(AppConfig.customBaseUrl).toBeNull();
    const goneLater = run('https://b.example.com', { after: false });
    await goneLater.done;
    expect(AppConfig.customBaseUrl).toBe('https://b.example.com');
    expect(goneLater.toasts).toEqual([]);
  });
});
