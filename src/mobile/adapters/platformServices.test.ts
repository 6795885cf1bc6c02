import { NetInfoStateType } from '@react-native-community/netinfo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { logEvent } from '@react-native-firebase/analytics';
import type { Orientation } from '../../core/ports/screen';
import { AdjustAttribution, FirebaseAnalytics, analyticsParams } from './analytics';
import { ExpoAudioPlayerFactory } from './audio';
import { GooglePlayStoreLauncher, ReactNativeUrlLauncher, connectionKind } from './device';
import { orientationLock } from './screen';

describe('device services', () => {
  it.each([
    [NetInfoStateType.none, true, 'none'],
    [NetInfoStateType.wifi, false, 'none'],
    [NetInfoStateType.cellular, true, 'mobile'],
    [NetInfoStateType.wifi, true, 'wifi'],
    [NetInfoStateType.ethernet, true, 'ethernet'],
    [NetInfoStateType.vpn, true, 'vpn'],
    [NetInfoStateType.bluetooth, true, 'bluetooth'],
    [NetInfoStateType.unknown, null, 'other'],
  ])('connection %s (connected %s) is %s', (type, connected, kind) => {
    expect(connectionKind(type, connected)).toBe(kind);
  });

  it('opens web links in the in-app browser and others in their app, reporting failure as false', async () => {
    const openers = { openInAppBrowser: jest.fn(async () => undefined), openExternal: jest.fn(async () => undefined) };
    const launcher = new ReactNativeUrlLauncher(openers);
    await expect(launcher.openUrl('https://example.com/x')).resolves.toBe(true);
    await expect(launcher.openUrl('mailto:a@b.example?subject=s')).resolves.toBe(true);
    expect(openers.openInAppBrowser).toHaveBeenCalledWith('https://example.com/x');
    expect(openers.openExternal).toHaveBeenCalledWith('mailto:a@b.example?subject=s');
    openers.openExternal.mockRejectedValueOnce(new Error('no handler'));
    await expect(launcher.openUrl('amzn://apps/android?p=jp.co.lumavex.android')).resolves.toBe(false);
  });

  it('opens the Google Play page of the given application, falling back to the web page', async () => {
    const open = jest.fn(async (url: string) => {
      if (url.startsWith('market:')) throw new Error('no store app');
    });
    await new GooglePlayStoreLauncher(open).openStoreListing({
      androidAppId: 'jp.co.lumavex.and',
      iOSAppId: '1',
      writeReview: true,
      iOSBeta: false,
    });
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      'market://details?id=jp.co.lumavex.and',
      'https://play.google.com/store/apps/details?id=jp.co.lumavex.and',
    ]);
  });

  it.each<[Orientation[], ScreenOrientation.OrientationLock]>([
    [['portraitUp', 'portraitDown'], ScreenOrientation.OrientationLock.PORTRAIT],
    [['portraitUp'], ScreenOrientation.OrientationLock.PORTRAIT_UP],
    [['landscapeLeft', 'landscapeRight'], ScreenOrientation.OrientationLock.LANDSCAPE],
    [['portraitUp', 'landscapeLeft'], ScreenOrientation.OrientationLock.ALL],
  ])('orientations %j lock as %s', (orientations, lock) => {
    expect(orientationLock(orientations)).toBe(lock);
  });
});

describe('analytics and attribution', () => {
  it('sends texts and numbers, booleans as text, and leaves nulls out', async () => {
    expect(analyticsParams({ a: 'x', b: 2, c: true, d: null })).toEqual({ a: 'x', b: 2, c: 'true' });
    await new FirebaseAnalytics().logScreenView('top', 'HomePage');
    expect(logEvent).toHaveBeenCalledWith(expect.anything(), 'screen_view', {
      screen_name: 'top',
      screen_class: 'HomePage',
    });
    await expect(new FirebaseAnalytics().logEvent('bad name', {})).rejects.toThrow();
  });

  it('starts Adjust in production and tracks events with their callback parameters', () => {
    const sdk = { initSdk: jest.fn(), trackEvent: jest.fn() };
    const attribution = new AdjustAttribution(sdk);
    attribution.start({ appToken: 'abc123abc123', environment: 'production', skAdNetworkHandling: true });
    attribution.trackEvent({ token: 'ev1', callbackParameters: { user: 'u1' } });
    expect(sdk.initSdk.mock.calls[0]?.[0]).toMatchObject({
      appToken: 'abc123abc123',
      environment: 'production',
      skanDisabled: false,
    });
    expect(sdk.trackEvent.mock.calls[0]?.[0]).toMatchObject({ eventToken: 'ev1', callbackParameters: { user: 'u1' } });
  });
});

describe('audio players', () => {
  function expoPlayer() {
    let listener: ((status: object) => void) | null = null;
    return {
      play: jest.fn(),
      pause: jest.fn(),
      replace: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      addListener: jest.fn((_name: string, l: (status: object) => void) => {
        listener = l;
        return { remove: jest.fn() };
      }),
      volume: 1,
      loop: false,
      status: (status: object) => listener?.(status),
    };
  }

  it('creates one player per role and loads packaged sounds by module and streams by URL', async () => {
    const made: ReturnType<typeof expoPlayer>[] = [];
    const factory = new ExpoAudioPlayerFactory({ 'assets/sounds/se_main.m4a': 42 }, () => {
      const p = expoPlayer();
      made.push(p);
      return p as never;
    });
    const sound = factory.createPlayer('sound');
    expect(factory.createPlayer('sound')).toBe(sound);
    factory.createPlayer('bgm');
    expect(made).toHaveLength(2);

    const loading = sound.load({ kind: 'asset', path: 'assets/sounds/se_main.m4a' });
    made[0]?.status({ isLoaded: true });
    await loading;
    expect(made[0]?.replace).toHaveBeenCalledWith(42);

    const failing = sound.load({ kind: 'url', url: 'https://cdn.example/assets/sound/x.m4a' });
    made[0]?.status({ isLoaded: false, error: 'Source error' });
    await expect(failing).rejects.toThrow('Source error');
    await expect(sound.load({ kind: 'asset', path: 'assets/sounds/none.m4a' })).rejects.toThrow('no packaged sound');

    await sound.setLoopMode('one');
    await sound.setVolume(0.3);
    await sound.stop();
    expect(made[0]).toMatchObject({ loop: true, volume: 0.3 });
    expect(made[0]?.seekTo).toHaveBeenCalledWith(0);
  });
});
