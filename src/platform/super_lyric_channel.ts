/**
 * The page side of "tolvar_music/super_lyric": no platform this app runs on
 * has a system lyric publisher, so the channel answers its defaults in the
 * page (registration refused, sends ignored) without a round trip to the host.
 */
import type { Disposable } from '../core/change_notifier';
import { MissingPluginException, registerPageChannelHandler } from './method_channel';

export const SUPER_LYRIC_CHANNEL_NAME = 'tolvar_music/super_lyric';

export function registerSuperLyricDefaults(): Disposable {
  return registerPageChannelHandler(SUPER_LYRIC_CHANNEL_NAME, (method) => {
    switch (method) {
      case 'registerPublisher':
        return false;
      case 'sendLyric':
      case 'sendStop':
        return null;
      default:
        throw new MissingPluginException(`No implementation found for method ${method} on channel ${SUPER_LYRIC_CHANNEL_NAME}`);
    }
  });
}
