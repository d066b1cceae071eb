/**
 * Asks the platform whether the device is a car head unit (channel
 * "tolvar_music/device", method "isAutomotive"). A missing or failing platform
 * side, or an answer that is not true, means no.
 */
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';

export const deviceChannelName = 'tolvar_music/device';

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
