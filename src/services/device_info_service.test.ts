import { describe, expect, it } from 'vitest';
import { DeviceInfoService } from './device_info_service';
import { MethodChannel, MissingPluginException, PlatformException, type ChannelTransport } from '../platform/method_channel';

function serviceAnswering(answer: () => unknown): { service: DeviceInfoService; calls: string[] } {
  const calls: string[] = [];
  const transport: ChannelTransport = {
    invoke: async (channel, method, args) => {
      calls.push(`${channel}.${method}(${JSON.stringify(args)})`);
      return answer();
    },
  };
  return { service: new DeviceInfoService(new MethodChannel('tolvar_music/device', transport)), calls };
}

describe('DeviceInfoService.isAutomotive', () => {
  it.each<[string, () => unknown, boolean]>([
    ['true', () => true, true],
    ['false', () => false, false],
    ['none', () => null, false],
    ['not a bool', () => 'yes', false],
    ['a missing platform side', () => { throw new MissingPluginException('no'); }, false],
    ['a platform error', () => { throw new PlatformException('E', 'broken'); }, false],
  ])('answers %s with %s', async (_name, answer, expected) => {
    const { service, calls } = serviceAnswering(answer);
    await expect(service.isAutomotive()).resolves.toBe(expected);
    expect(calls).toEqual(['tolvar_music/device.isAutomotive(null)']);
  });

  it('passes any other failure on', async () => {
    const { service } = serviceAnswering(() => { throw new TypeError('bug'); });
    await expect(service.isAutomotive()).rejects.toBeInstanceOf(TypeError);
  });
});
