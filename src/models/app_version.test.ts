import { describe, expect, it } from 'vitest';
import { AppVersionInfo, normalizedVersionCode } from './app_version';

describe('normalizedVersionCode', () => {
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [331, 331],
    [-4, 0],
    ['3.3.0', 330],
    ['v331', 331],
    ['-5', 5],
    [330.5, 3305],
    ['', 0],
    ['abc', 0],
    ['9'.repeat(40), 0],
  ])('%j gives %i', (value, expected) => {
    expect(normalizedVersionCode(value)).toBe(expected);
  });
});

describe('AppVersionInfo', () => {
  it('reads the latest version answer', () => {
    const info = AppVersionInfo.fromJson({
      versionName: '3.3.1', versionCode: '331', updateContent: '## v3.3.1\n- 修复', downloadUrl: ' https://x/app.apk ', forceUpdate: 'TRUE ',
      platform: 'android', releaseDate: '2024-05-20',
    });
    expect(info).toEqual(new AppVersionInfo('3.3.1', 331, '## v3.3.1\n- 修复', 'https://x/app.apk', true));
    expect([info.isNewerThanCurrent, info.hasDownloadUrl]).toEqual([true, true]);
  });

  it.each<[unknown, boolean]>([
    [331, true],
    ['331', true],
    [330, false],
    ['-5', false],
    [null, false],
  ])('version code %j is newer: %s', (versionCode, newer) => {
    expect(AppVersionInfo.fromJson({ versionCode }).isNewerThanCurrent).toBe(newer);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [1, true],
    [JSON.parse('1.0'), true],
    [2, false],
    ['1', true],
    [' true', true],
    ['yes', false],
    [null, false],
    [[true], false],
  ])('forceUpdate %j reads %s', (forceUpdate, expected) => {
    expect(AppVersionInfo.fromJson({ forceUpdate }).forceUpdate).toBe(expected);
  });

  it('reads an empty answer as an empty, older version', () => {
    const info = AppVersionInfo.fromJson('junk');
    expect(info).toEqual(new AppVersionInfo('', 0, '', '', false));
    expect([info.hasDownloadUrl, info.isNewerThanCurrent]).toEqual([false, false]);
  });
});
