/**
 * The API base URL dialog's steps, shared by the login page and the settings
 * page: the dialog opens with the current override, "恢复默认" clears it,
 * "保存" stores the trimmed text, and a success toast says which address
 * holds. Only an empty text (the default) or an absolute http/https address
 * is taken; anything else keeps the dialog open with a clear message.
 */
import { AppConfig, isAbsoluteHttpUrl } from '../../../config/app_config';

export const API_BASE_URL_TEXTS = {
  title: 'API 服务器地址',
  emptyMeansDefault: '留空则使用默认地址',
  defaultPrefix: '默认：',
  label: 'Base URL',
  hint: 'https://music-api.example.com/api',
  cancel: '取消',
  reset: '恢复默认',
  save: '保存',
  invalid: '请输入以 http:// 或 https:// 开头的完整地址，例如 https://music-api.example.com/api',
  resetToast: '已恢复默认 API 地址，重启后生效',
  switchedToast: (url: string) => `已切换到 ${url}，重启后生效`,
} as const;

/** The message for a text the dialog cannot take, or null: empty (back to the default) and absolute http/https addresses pass. */
export function apiBaseUrlError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === AppConfig.defaultBaseUrl) return null;
  return isAbsoluteHttpUrl(trimmed) ? null : API_BASE_URL_TEXTS.invalid;
}

export interface ApiBaseUrlDialogInputs {
  /** The field's first text: the override, or empty. */
  initialText: string;
  defaultBaseUrl: string;
  /** "恢复默认" is offered only while an override is set. */
  canReset: boolean;
}

export interface EditApiBaseUrlPorts {
  /** Opens the dialog; answers the text to save ("" for 恢复默认), or null when cancelled or dismissed. */
  openDialog(inputs: ApiBaseUrlDialogInputs): Promise<string | null | undefined>;
  /** Whether the calling page is still shown. */
  isShown(): boolean;
  showSuccess(message: string): void;
}

/** `_editApiBaseUrl`: the dialog, the save and its toast. */
export async function editApiBaseUrl(ports: EditApiBaseUrlPorts): Promise<void> {
  const custom = AppConfig.customBaseUrl;
  const result = await ports.openDialog({ initialText: custom ?? '', defaultBaseUrl: AppConfig.defaultBaseUrl, canReset: custom != null });
  if (result == null || !ports.isShown()) return;
  // The dialog never hands back a text it cannot take; a stray one is not saved.
  if (apiBaseUrlError(result) !== null) return;
  await AppConfig.saveCustomBaseUrl(result);
  if (!ports.isShown()) return;
  const held = AppConfig.customBaseUrl;
  ports.showSuccess(held == null ? API_BASE_URL_TEXTS.resetToast : API_BASE_URL_TEXTS.switchedToast(held));
}
