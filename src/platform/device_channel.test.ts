/*
 * Checks which device questions are answered in the page and which reach the host. A fake
 * transport stands for the host and records each call as channel and method, so the tests can
 * assert both the answer and who gave it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Disposable } from '../core/change_notifier';
import { DeviceInfoService } from '../services/device_info_service';
import { registerDeviceAnswers } from './device_channel';
import { MethodChannel, setHostChannelTransport } from './method_channel';

let registered: Disposable | null = null;
afterEach(() => {
  registered?.dispose();
  registered = null;
  setHostChannelTransport(null);
});

function hostAnswering(answer: unknown): string[] {
  const asked: string[] = [];
  setHostChannelTransport({
    invoke: async (channel, method) => {
      asked.push(`${channel}.${method}`);
      return answer;
    },
  });
  return asked;
}

describe('the device channel answered in the page', () => {
  it.each([true, false])('answers isAutomotive %s from what the host wrote into the page, without asking it', async (value) => {
    // The fake host would answer the opposite, so a value taken from it fails the test.
    const asked = hostAnswering(!value);
    registered = registerDeviceAnswers({ isAutomotive: value });
    await expect(new DeviceInfoService().isAutomotive()).resolves.toBe(value);
    expect(asked).toEqual([]);
  });

  it('passes other methods on to the host, and asks the host when the page carries no answers', async () => {
    const asked = hostAnswering(true);
    const answers = registerDeviceAnswers({ isAutomotive: false });
    await new MethodChannel('tolvar_music/device').invokeMethod('model');
    // The page's answer has to go first; while registered it would still give false, and the host
    // would not be asked.
    answers?.dispose();
    expect(registerDeviceAnswers(undefined)).toBeNull();
    await expect(new DeviceInfoService().isAutomotive()).resolves.toBe(true);
    expect(asked).toEqual(['tolvar_music/device.model', 'tolvar_music/device.isAutomotive']);
  });
});
