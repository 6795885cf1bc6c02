import notifee from '@notifee/react-native';
import { requestPermission } from '@react-native-firebase/messaging';
import type { PushPermissionRequest } from '../../core/ports/push';
import { FirebasePushClient } from './push';

const request: PushPermissionRequest = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

describe('FirebasePushClient permission', () => {
  it("asks Android for the notification permission through notifee, Firebase's request doing nothing there", async () => {
    await new FirebasePushClient().requestPermission(request);
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(requestPermission).toHaveBeenCalledWith(expect.anything(), request);
  });

  it('fails when Android refuses to ask, so the caller sees it', async () => {
    const ask = jest.fn(async () => {
      throw new Error('Failed to request POST_NOTIFICATIONS permission');
    });
    await expect(new FirebasePushClient(ask).requestPermission(request)).rejects.toThrow('POST_NOTIFICATIONS');
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
