/**
 * The page side of "tolvar_music/device": the host writes its device's
 * answers into the page it serves, so the start's question (is this a car
 * head unit?) is answered in the page, without a round trip. A page without
 * them asks the host.
 */
import type { Disposable } from '../core/change_notifier';
import type { HostPageConfig } from './host_protocol';
import { missing, registerPageChannelHandler } from './method_channel';

export const DEVICE_CHANNEL_NAME = 'tolvar_music/device';

export function registerDeviceAnswers(device: HostPageConfig['device']): Disposable | null {
  if (!device || typeof device.isAutomotive !== 'boolean') return null;
  const isAutomotive = device.isAutomotive;
  return registerPageChannelHandler(DEVICE_CHANNEL_NAME, (method) => {
    if (method === 'isAutomotive') return isAutomotive;
    throw missing(DEVICE_CHANNEL_NAME, method);
  });
}
