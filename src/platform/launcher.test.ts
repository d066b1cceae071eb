/*
 * Checks which addresses launchableUrl lets through and what BrowserLauncher answers for addresses
 * and folders. The window opener and the channel transport are replaced by functions that record
 * their arguments, so no browser window or host is needed. Folder calls pass through a real
 * MethodChannel into the recording transport, whose answer decides the result.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLauncher, launchableUrl } from './launcher';
import { MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from './method_channel';

function transport(answer: () => unknown): ChannelTransport & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    async invoke(channel, method, args) {
      calls.push([channel, method, args]);
      return answer();
    },
  };
}

describe('launcher', () => {
  // Surrounding spaces are trimmed and the query is percent-encoded, so 中 becomes its UTF-8 bytes
  // E4 B8 AD; an address without a scheme fails to parse and gives null.
  it.each([
    ['https://example.com/app.apk', 'https://example.com/app.apk'],
    ['  http://a.test/x?y=中  ', 'http://a.test/x?y=%E4%B8%AD'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['data:text/html,<b>x</b>', null],
    ['//no-scheme.test', null],
    ['', null],
  ])('launchableUrl(%j) = %j', (input, expected) => {
    expect(launchableUrl(input)).toBe(expected);
  });

  it('opens http/https in a new context without opener, refuses other schemes with false', async () => {
    const opened: string[][] = [];
    const launcher = new BrowserLauncher((u, t, f) => opened.push([u, t, f]), new MethodChannel('launcher', transport(() => true)));
    expect(await launcher.openUrl('https://dl.test/v2.apk')).toBe(true);
    expect(await launcher.openUrl('javascript:alert(1)')).toBe(false);
    // The single entry shows that the refused address never reached the opener.
    expect(opened).toEqual([['https://dl.test/v2.apk', '_blank', 'noopener,noreferrer']]);
  });

  it.each([
    ['the host opened it', () => true, true],
    ['the host has no such method', () => Promise.reject(new MissingPluginException('x')), false],
    ['the host failed', () => Promise.reject(new PlatformException('spawn', 'ENOENT')), false],
  ])('openFolder answers when %s', async (_label, answer, expected) => {
    const t = transport(answer);
    const launcher = new BrowserLauncher(() => null, new MethodChannel('launcher', t));
    const original = console.error;
    // The PlatformException row logs through console.error before answering false; a missing
    // method gives false without a log.
    console.error = () => {};
    expect(await launcher.openFolder('/home/u/Downloads/Mirel Music')).toBe(expected);
    console.error = original;
    expect(t.calls[0]).toEqual(['launcher', 'openFolder', { path: '/home/u/Downloads/Mirel Music' }]);
  });
});
