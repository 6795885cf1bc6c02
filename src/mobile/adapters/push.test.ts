/*
 * Checks how FirebasePushClient asks for the notification permission when both requests work and
 * when either one fails. Both are tried each time, and a failure is thrown only after both have
 * settled.
 */
import notifee from '@notifee/react-native';
import { getApp } from '@react-native-firebase/app';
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

const noFirebaseApp = "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()";

describe('FirebasePushClient permission', () => {
  // The tests count calls on shared module mocks; clearing drops the recorded calls but keeps the
  // implementations.
  beforeEach(() => jest.clearAllMocks());

  it("asks Android for the notification permission through notifee, Firebase's request doing nothing there", async () => {
    await new FirebasePushClient().requestPermission(request);
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(requestPermission).toHaveBeenCalledWith(expect.anything(), request);
  });

  it('still asks Android in a build without a Firebase app, and then reports the missing app', async () => {
    // Fails a single lookup. The client fetches the app inside its own promise, so the throw
    // becomes a rejection and does not stop the Android request.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error(noFirebaseApp);
    });
    await expect(new FirebasePushClient().requestPermission(request)).rejects.toThrow(noFirebaseApp);
    expect(notifee.requestPermission).toHaveBeenCalledTimes(1);
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('fails when Android refuses to ask, after asking Firebase, so the caller sees it', async () => {
    const ask = jest.fn(async () => {
      throw new Error('Failed to request POST_NOTIFICATIONS permission');
    });
    await expect(new FirebasePushClient(ask).requestPermission(request)).rejects.toThrow('POST_NOTIFICATIONS');
    expect(ask).toHaveBeenCalledTimes(1);
    // The Firebase request still went out although the Android one had failed.
    expect(requestPermission).toHaveBeenCalledWith(expect.anything(), request);
  });
});
