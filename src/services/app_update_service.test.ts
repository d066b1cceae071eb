import { beforeAll, describe, expect, it } from 'vitest';
import { useFakeProxy } from '../../test/support/fake_proxy';
import type { FakeServices } from '../../test/fake_services';
import { proxyAccountState } from '../../test/fake_services/music_proxy/account';
import { ApiException } from '../core/api_client';
import { StateError } from '../core/errors';
import { AppVersionInfo } from '../models/app_version';
import { AppUpdateService, type ExternalUrlLauncher } from './app_update_service';
import { MusicApi } from './music_api';

class RecordingLauncher implements ExternalUrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly _answer = true) {}
  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return this._answer;
  }
}

let fakes: FakeServices;
let api: MusicApi;

const suite = useFakeProxy();
beforeAll(() => ({ fakes, api } = suite));

const version = (downloadUrl: string) => new AppVersionInfo('3.4.0', 340, '', downloadUrl, false);

describe('checkForUpdate', () => {
  it.each([
    ['3.3.1', '3.3.1'],
    [331, '3.3.1'],
  ])('reports version code %j as an update', async (code, name) => {
    Object.assign(fakes.state.of(proxyAccountState).latestVersion, { versionName: name, versionCode: code });
    const info = await new AppUpdateService(api, new RecordingLauncher()).checkForUpdate();
    expect(info?.versionName).toBe(name);
  });

  it.each(['3.3.0', 330, '-5', 'v'])('reports version code %j as no update', async (code) => {
    Object.assign(fakes.state.of(proxyAccountState).latestVersion, { versionCode: code });
    await expect(new AppUpdateService(api, new RecordingLauncher()).checkForUpdate()).resolves.toBeUndefined();
  });

  it('passes a failed version request on', async () => {
    fakes.switches.musicProxy.failNext({ status: 404, count: 1, path: '/mobile/app/versions/latest', body: 'gone' });
    await expect(new AppUpdateService(api, new RecordingLauncher()).checkForUpdate()).rejects.toBeInstanceOf(ApiException);
  });
});

describe('downloadAndInstall', () => {
  it('opens an https address in the browser', async () => {
    const launcher = new RecordingLauncher();
    await new AppUpdateService(api, launcher).downloadAndInstall(version('  https://downloads.example.com/mirel-3.4.0.apk '));
    expect(launcher.opened).toEqual(['https://downloads.example.com/mirel-3.4.0.apk']);
  });

  it.each([
    ['a blank address', '   ', '更新包下载地址为空'],
    ['no address at all', 'not an address', '更新包下载地址无效'],
    ['a script address', 'javascript:alert(1)', '更新包下载地址无效'],
    ['a local file', 'file:///etc/passwd', '更新包下载地址无效'],
    ['an app intent', 'intent://install#Intent;end', '更新包下载地址无效'],
  ])('refuses %s without asking the launcher', async (_name, url, message) => {
    const launcher = new RecordingLauncher();
    const error = await new AppUpdateService(api, launcher).downloadAndInstall(version(url)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe(`Bad state: ${message}`);
    expect(launcher.opened).toEqual([]);
  });

  it('fails when the launcher opened nothing', async () => {
    const launcher = new RecordingLauncher(false);
    await expect(new AppUpdateService(api, launcher).downloadAndInstall(version('http://downloads.example.com/a.apk'))).rejects.toThrow('无法在浏览器中打开下载链接');
    expect(launcher.opened).toEqual(['http://downloads.example.com/a.apk']);
  });
});
