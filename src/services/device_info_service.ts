/**
 * Asks the platform whether the device is a car head unit (channel
 * "tolvar_music/device", method "isAutomotive"). A missing or failing platform
 * side, or an answer that is not true, means no.
 */
import { DEVICE_CHANNEL_NAME } from '../platform/device_channel';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';

export const deviceChannelName = DEVICE_CHANNEL_NAME;

export class DeviceInfoService {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(deviceChannelName)) {}

  async isAutomotive(): Promise<boolean> {
    try {
      const answer = await this._channel.invokeMethod<unknown>('isAutomotive');
      return answer === true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) return false;
      throw error;
    }
  }
}
