/** The latest app release that the server announces. */
import { asMap, asString, textForm } from './music_models/json';

/** The version code of this build. */
export const currentVersionCode = normalizedVersionCode('330');

/**
 * A non-negative version code: an integer as itself (negative as 0);
 * anything else by its ASCII digits ("3.3.0" → 330, 330.5 → 3305).
 */
export function normalizedVersionCode(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value < 0 ? 0 : value;
  const digits = textForm(value).replace(/[^0-9]/g, '');
  if (digits === '') return 0;
  const parsed = Number(digits);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (value === null || value === undefined) return false;
  const text = textForm(value).trim().toLowerCase();
  return text === 'true' || text === '1';
}

export class AppVersionInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    /** Markdown release notes. */
    readonly updateContent: string,
    readonly downloadUrl: string,
    readonly forceUpdate: boolean,
  ) {}

  static fromJson(map: unknown): AppVersionInfo {
    const m = asMap(map);
    return new AppVersionInfo(
      asString(m['versionName']) ?? '',
      normalizedVersionCode(m['versionCode']),
      asString(m['updateContent']) ?? '',
      asString(m['downloadUrl']) ?? '',
      _asBool(m['forceUpdate']),
    );
  }

  get hasDownloadUrl(): boolean {
    return this.downloadUrl.trim() !== '';
  }

  get isNewerThanCurrent(): boolean {
    return this.versionCode > currentVersionCode;
  }
}
