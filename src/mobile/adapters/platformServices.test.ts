/*
 * Exercises the device, screen, analytics and audio adapters against module mocks and hand-made
 * fakes. The first two groups mostly feed a value in and compare what comes out or what reached
 * the SDK. The audio group drives a fake Expo player: the factory obtains it through an injected
 * callback, the test keeps it in `made`, waits until a load has called `replace`, and then sends
 * statuses through the listener that the adapter registered. That order matters, because a load
 * ends only on a status, an error or the time limit.
 */
import { NetInfoStateType } from '@react-native-community/netinfo';
import * as ScreenOrientation from 'expo-screen-orientation';
import DeviceInfo from 'react-native-device-info';
import { logEvent, setUserProperty } from '@react-native-firebase/analytics';
import type { Orientation } from '../../core/ports/screen';
import { AdjustAttribution, FirebaseAnalytics, analyticsParams } from './analytics';
import { ExpoAudioPlayerFactory, audioLoadTimeoutMs } from './audio';
import type { AudioModeSetter } from './audio';
import { GooglePlayStoreLauncher, ReactNativeDeviceInfo, ReactNativeUrlLauncher, connectionKind } from './device';
import { orientationLock } from './screen';

describe('device services', () => {
  // The connected flag can overrule the type: wifi with false is 'none'. A null flag does not
  // count as disconnected, so the unknown type with null is 'other', the same kind that wimax
  // falls into.
  it.each([
    [NetInfoStateType.none, true, 'none'],
    [NetInfoStateType.wifi, false, 'none'],
    [NetInfoStateType.cellular, true, 'mobile'],
    [NetInfoStateType.wifi, true, 'wifi'],
    [NetInfoStateType.ethernet, true, 'ethernet'],
    [NetInfoStateType.vpn, true, 'vpn'],
    [NetInfoStateType.bluetooth, true, 'bluetooth'],
    [NetInfoStateType.wimax, true, 'other'],
    [NetInfoStateType.other, true, 'other'],
    [NetInfoStateType.unknown, null, 'other'],
  ])('connection %s (connected %s) is %s', (type, connected, kind) => {
    expect(connectionKind(type, connected)).toBe(kind);
  });

  it.each<[string | null, string | null]>([
    ['9774d56d682e549c', '9774d56d682e549c'],
    ['', ''],
    ['unknown', null],
    [null, null],
  ])('Android id %j is %j', async (fromLibrary, id) => {
    // The library's type promises a string, so the cast is needed to feed null in the last row.
    // The value is queued for one call and does not carry over to the next row.
    jest.mocked(DeviceInfo.getAndroidId).mockResolvedValueOnce(fromLibrary as string);
    await expect(new ReactNativeDeviceInfo().getAndroidId()).resolves.toBe(id);
  });

  it('opens web links in the in-app browser and others in their app, reporting failure as false', async () => {
    const openers = { openInAppBrowser: jest.fn(async () => undefined), openExternal: jest.fn(async () => undefined) };
    const launcher = new ReactNativeUrlLauncher(openers);
    await expect(launcher.openUrl('https://example.com/x')).resolves.toBe(true);
    await expect(launcher.openUrl('mailto:a@b.example?subject=s')).resolves.toBe(true);
    expect(openers.openInAppBrowser).toHaveBeenCalledWith('https://example.com/x');
    expect(openers.openExternal).toHaveBeenCalledWith('mailto:a@b.example?subject=s');
    // Only the next external open fails. The amzn link is not a web link, so it takes that route,
    // and the launcher turns the rejection into false instead of passing it on.
    openers.openExternal.mockRejectedValueOnce(new Error('no handler'));
    await expect(launcher.openUrl('amzn://apps/android?p=jp.co.lumavex.android')).resolves.toBe(false);
  });

  it('opens the Google Play page of the given application, falling back to the web page', async () => {
    // The mock records a call before its body throws, so the failed market attempt still shows up
    // in the list compared below.
    const open = jest.fn(async (url: string) => {
      if (url.startsWith('market:')) throw new Error('no store app');
    });
    await new GooglePlayStoreLauncher(open).openStoreListing({
      androidAppId: 'jp.co.lumavex.and',
      iOSAppId: '1',
      writeReview: true,
      iOSBeta: false,
    });
    // The whole list is compared, which fixes the order of the two attempts and rules out a third.
    // Both addresses carry androidAppId; iOSAppId plays no part.
    expect(open.mock.calls.map((call) => call[0])).toEqual([
      'market://details?id=jp.co.lumavex.and',
      'https://play.google.com/store/apps/details?id=jp.co.lumavex.and',
    ]);
  });

  // Both directions of one axis give that axis's lock, and a single direction gives its own. A mix
  // of axes widens to ALL, which also permits directions that were not asked for.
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
    // Of the values kept, only the boolean changes form, from true to 'true'. The items array goes
    // through with its price still the number 120.
    expect(analyticsParams({ a: 'x', b: 2, c: true, d: null, items: [{ item_id: 'gem', price: 120 }] })).toEqual({
      a: 'x',
      b: 2,
      c: 'true',
      items: [{ item_id: 'gem', price: 120 }],
    });
    await new FirebaseAnalytics().logScreenView('top', 'HomePage');
    expect(logEvent).toHaveBeenCalledWith(expect.anything(), 'screen_view', {
      screen_name: 'top',
      screen_class: 'HomePage',
    });
    await expect(new FirebaseAnalytics().logEvent('bad name', {})).rejects.toThrow(
      'invalid analytics event name: bad name',
    );
    // The check is by name, since this mock has already received the screen_view event of the same
    // test.
    expect(logEvent).not.toHaveBeenCalledWith(expect.anything(), 'bad name', expect.anything());
  });

  // The last name has 24 characters, the longest length accepted here; the table below rejects one
  // of 25.
  it.each(['a', 'user_rank', 'Rank2', 'a23456789012345678901234'])('sets user property %s', async (name) => {
    await new FirebaseAnalytics().setUserProperty(name, 'gold');
    // Looking at the latest call alone keeps the calls of earlier rows out of the result.
    expect(setUserProperty).toHaveBeenLastCalledWith(expect.anything(), name, 'gold');
  });

  // Besides length, the rows cover a leading digit or underscore, a space or hyphen inside the
  // name, and the prefixes firebase_, google_ and ga_.
  it.each(['', 'a234567890123456789012345', '2rank', '_rank', 'user rank', 'rank-1', 'firebase_x', 'google_x', 'ga_x'])(
    'rejects user property name %j without sending it',
    async (name) => {
      // Calls left from the accepted names above could otherwise make the not-called check fail.
      jest.mocked(setUserProperty).mockClear();
      await expect(new FirebaseAnalytics().setUserProperty(name, 'gold')).rejects.toThrow(
        'invalid analytics user property name',
      );
      expect(setUserProperty).not.toHaveBeenCalled();
    },
  );

  it('starts Adjust in production and tracks events with their callback parameters', () => {
    const sdk = { initSdk: jest.fn(), trackEvent: jest.fn() };
    const attribution = new AdjustAttribution(sdk);
    attribution.start({ appToken: 'abc123abc123', environment: 'production', skAdNetworkHandling: true });
    attribution.trackEvent({ token: 'ev1', callbackParameters: { user: 'u1' } });
    // The flag is inverted on its way to the SDK: skAdNetworkHandling true arrives as skanDisabled
    // false. The partial match lets the config carry further fields.
    expect(sdk.initSdk.mock.calls[0]?.[0]).toMatchObject({
      appToken: 'abc123abc123',
      environment: 'production',
      skanDisabled: false,
    });
    expect(sdk.trackEvent.mock.calls[0]?.[0]).toMatchObject({ eventToken: 'ev1', callbackParameters: { user: 'u1' } });
  });
});

describe('audio players', () => {
  // Stands in for an Expo player. `volume` and `loop` are plain fields that the adapter assigns
  // and the tests read back, and `status` lets a test play the part of the native side.
  function expoPlayer() {
    let listener: ((status: object) => void) | null = null;
    return {
      play: jest.fn(),
      pause: jest.fn(),
      replace: jest.fn(),
      seekTo: jest.fn(async () => undefined),
      addListener: jest.fn((_name: string, l: (status: object) => void) => {
        // There is one slot, so a later registration replaces the earlier one. The returned
        // `remove` does not empty it.
        listener = l;
        return { remove: jest.fn() };
      }),
      volume: 1,
      loop: false,
      // With no listener registered yet, the status is dropped.
      status: (status: object) => listener?.(status),
    };
  }

  type FakeExpoPlayer = ReturnType<typeof expoPlayer>;

  // Unless a test passes its own setter, the audio mode is accepted at once. `made` lists the
  // players in the order the factory created them, so made[0] belongs to the first role requested.
  function audioFactory(setAudioMode: AudioModeSetter = jest.fn(async () => undefined)) {
    const made: FakeExpoPlayer[] = [];
    const factory = new ExpoAudioPlayerFactory(
      { 'assets/sounds/se_main.m4a': 42 },
      () => {
        const p = expoPlayer();
        made.push(p);
        // The fake has only part of the player's interface; the cast to never lets it pass as the
        // full type.
        return p as never;
      },
      setAudioMode,
    );
    return { factory, made };
  }

  /** Lets the load reach the player's replace (its `times`th). */
  async function untilReplaced(player: FakeExpoPlayer | undefined, times = 1): Promise<void> {
    // A load passes through several promise steps before it calls `replace`. Each turn gives way
    // to pending promise callbacks, for at most ten turns, and no timer is involved, so this also
    // works under fake timers.
    for (let i = 0; i < 10 && (player?.replace.mock.calls.length ?? 0) < times; i++) await Promise.resolve();
    expect(player?.replace).toHaveBeenCalledTimes(times);
  }

  /** The new source's own statuses once the replace has reached the player. */
  function newSourceLoaded(player: FakeExpoPlayer | undefined): void {
    // The not-loaded status must come first: the adapter ignores a loaded one until it has seen
    // the new source not loaded.
    player?.status({ isLoaded: false, isBuffering: true, playbackState: 'buffering' });
    player?.status({ isLoaded: true, playbackState: 'ready' });
  }

  it('creates one player per role and loads packaged sounds by module and streams by URL', async () => {
    const { factory, made } = audioFactory();
    const sound = factory.createPlayer('sound');
    // Asking again for a role returns the same object, so three calls leave two players in `made`.
    expect(factory.createPlayer('sound')).toBe(sound);
    factory.createPlayer('bgm');
    expect(made).toHaveLength(2);

    const loading = sound.load({ kind: 'asset', path: 'assets/sounds/se_main.m4a' });
    await untilReplaced(made[0]);
    newSourceLoaded(made[0]);
    await loading;
    expect(made[0]?.replace).toHaveBeenCalledWith(42);

    const failing = sound.load({ kind: 'url', url: 'https://cdn.example/assets/sound/x.m4a' });
    // The second load reuses the same player, so its `replace` count has to reach two.
    await untilReplaced(made[0], 2);
    made[0]?.status({ isLoaded: false, error: 'Source error' });
    await expect(failing).rejects.toThrow('Source error');
    // The path is not among the factory's packaged sounds, so the load rejects without needing any
    // status.
    await expect(sound.load({ kind: 'asset', path: 'assets/sounds/none.m4a' })).rejects.toThrow('no packaged sound');

    await sound.setLoopMode('one');
    await sound.setVolume(0.3);
    await sound.stop();
    expect(made[0]).toMatchObject({ loop: true, volume: 0.3 });
    expect(made[0]?.seekTo).toHaveBeenCalledWith(0);
  });

  it('sets the audio mode that leaves players alone in the background once, before the first player', async () => {
    // Mode changes and player creations go into one list, so their relative order can be compared.
    const order: string[] = [];
    const setAudioMode = jest.fn(async (mode: object) => void order.push(`mode ${JSON.stringify(mode)}`));
    const made: FakeExpoPlayer[] = [];
    const factory = new ExpoAudioPlayerFactory(
      {},
      () => {
        order.push('player');
        const p = expoPlayer();
        made.push(p);
        return p as never;
      },
      setAudioMode,
    );
    expect(setAudioMode).not.toHaveBeenCalled();
    // Five requests for four roles create four players. 'voice' is the fourth role, which is why
    // its player is made[3] below.
    for (const role of ['bgm', 'sound', 'seVoice', 'voice', 'bgm'] as const) factory.createPlayer(role);
    const loading = factory.createPlayer('voice').load({ kind: 'url', url: 'https://cdn.example/v.m4a' });
    await untilReplaced(made[3]);
    newSourceLoaded(made[3]);
    await loading;

    expect(setAudioMode).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['mode {"shouldPlayInBackground":true}', 'player', 'player', 'player', 'player']);
  });

  it('fails the load that needs an audio mode that could not be set, and tries the mode again on the next', async () => {
    const setAudioMode = jest.fn<Promise<void>, [object]>().mockRejectedValueOnce(new Error('mode refused'));
    // The queued refusal is used up first; this default answers the calls after it.
    setAudioMode.mockResolvedValue(undefined);
    const { factory, made } = audioFactory(setAudioMode);
    const bgm = factory.createPlayer('bgm');

    await expect(bgm.load({ kind: 'url', url: 'https://cdn.example/b.m4a' })).rejects.toThrow('mode refused');
    // The refused mode stops the load before the source is handed to the player, so the single
    // `replace` awaited below belongs to the second load.
    expect(made[0]?.replace).not.toHaveBeenCalled();
    const loading = bgm.load({ kind: 'url', url: 'https://cdn.example/b.m4a' });
    await untilReplaced(made[0], 1);
    newSourceLoaded(made[0]);
    await loading;
    expect(setAudioMode).toHaveBeenCalledTimes(2);
  });

  it('takes a loaded status only after the new source was seen not loaded, so a stale one does not finish the load', async () => {
    const { factory, made } = audioFactory();
    const voice = factory.createPlayer('voice');
    // Turns true on either outcome, so false means the load is still pending.
    let settled = false;
    const loading = voice.load({ kind: 'url', url: 'https://cdn.example/v2.m4a' }).finally(() => {
      settled = true;
    });
    await untilReplaced(made[0]);

    // The previous source, still playing, reports before the replace reaches it.
    made[0]?.status({ isLoaded: true, playing: true, playbackState: 'ready' });
    await Promise.resolve();
    expect(settled).toBe(false);
    made[0]?.status({ isLoaded: false, playbackState: 'idle' });
    made[0]?.status({ isLoaded: false, error: 'Response code: 404' });
    await expect(loading).rejects.toThrow('Response code: 404');
  });

  it('fails a load with no status of the new source within the time limit', async () => {
    // Must come before the load, so that its time limit is set on the fake clock.
    jest.useFakeTimers();
    try {
      const { factory, made } = audioFactory();
      const loading = factory.createPlayer('sound').load({ kind: 'url', url: 'https://cdn.example/s.m4a' });
      await untilReplaced(made[0]);
      // No not-loaded status came before this one, so it counts as stale and the time limit keeps
      // running.
      made[0]?.status({ isLoaded: true });
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const outcome = expect(loading).rejects.toThrow('audio load timed out');
      jest.advanceTimersByTime(audioLoadTimeoutMs);
      await outcome;
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      jest.useRealTimers();
    }
  });
});
