/*
 * Checks the order and the failure handling of main's start-up with a fake platform, fake
 * notifications and a stand-alone `create` function. Platform calls are written to one list of
 * step names, and a test can hold an asynchronous step open to see what waits for it. Notification
 * calls and mounted roots are recorded separately. Tests flush microtasks before asserting,
 * because part of the work goes on after main's promise has resolved.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../ports';
import { captureLog } from '../testing/captureLog';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakeNotificationOwner } from '../testing/fakeOwners';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { testSettings } from '../testing/homePageHarness';
import { main } from './main';
import type { AppServices } from './services';

/** A platform whose every step lands in one ordered list; each async step can be held open. */
function startupRig() {
  const steps: string[] = [];
  const gates = new Map<string, Promise<void>>();
  // Blocks the step of that name until the returned function is called. It must run before the
  // step starts, since the gate is looked up then, and the name must match the recorded text
  // exactly, such as 'firebase project'.
  const hold = (name: string) => {
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is returned; the
    // `!` above tells the type checker so.
    gates.set(name, new Promise<void>((resolve) => (open = resolve)));
    return open;
  };
  const step = async (name: string) => {
    // Recorded before the wait, so a held step is already in the list. Without a gate the await
    // gets undefined and continues after a microtask.
    steps.push(name);
    await gates.get(name);
  };
  const preferences = new FakePreferenceStoreProvider();
  const log = captureLog();
  // Has only the members these tests need, hence the cast. If main starts to use another platform
  // member, it has to be added here.
  const platform = {
    log,
    preferences: {
      setKeyPrefix: (prefix: string) => {
        steps.push(`prefix "${prefix}"`);
        preferences.setKeyPrefix(prefix);
      },
      open: () => preferences.open(),
    },
    systemUi: {
      hideStatusBarKeepNavigationBar: () => step('system ui'),
      setPreferredOrientations: (orientations: readonly string[]) => step(`orientation ${orientations.join('+')}`),
      closeScreen: () => undefined,
    },
    deviceInfo: {
      getDefaultWebViewUserAgent: async () => {
        await step('user agent');
        return 'UA';
      },
    },
    attribution: {
      start: (config: { appToken: string; environment: string }) =>
        steps.push(`adjust ${config.appToken} ${config.environment}`),
    },
    firebase: { initializeApp: (options: { projectId: string }) => step(`firebase ${options.projectId}`) },
  } as unknown as Platform;
  const notifications = new FakeNotificationOwner();
  // Replaces the real service construction. Recording the user agent in the step name shows that
  // it had been fetched by then.
  const create = (_p: Platform, _s: typeof testSettings, userAgent: string | null) => {
    steps.push(`services with ${userAgent}`);
    return { notificationStartup: notifications } as unknown as AppServices;
  };
  const mounted: unknown[] = [];
  const run = () => main(platform, testSettings, (root) => mounted.push(root), create);
  return { steps, hold, notifications, mounted, run, preferences, log, platform, create };
}

describe('start-up sequence', () => {
  it('runs the ten steps in order and mounts the root after the orientation request', async () => {
    const rig = startupRig();
    await rig.run();
    await flushMicrotasks();
    // Seven steps here and three notification calls below make up the ten. They sit in separate
    // lists, so this test doesn't check how the two interleave.
    expect(rig.steps).toEqual([
      'system ui',
      'prefix ""',
      'user agent',
      'services with UA',
      'adjust abcdef123456 production',
      'firebase project',
      'orientation portraitUp+portraitDown',
    ]);
    expect(rig.notifications.names()).toEqual([
      'configureLocalTimeZone',
      'initLocalPushNotification',
      'initCloudMessaging',
    ]);
    expect(rig.mounted).toHaveLength(1);
  });

  it('waits for the waited steps: nothing after Firebase runs until it is ready, but Adjust already started', async () => {
    const rig = startupRig();
    const openFirebase = rig.hold('firebase project');
    // Not awaited: with Firebase held, waiting for main here could keep the test from ever
    // reaching openFirebase().
    void rig.run();
    await flushMicrotasks();
    // The last entry is the held step itself, recorded when it began; Adjust stands before it and
    // so did not wait for it.
    expect(rig.steps.slice(-2)).toEqual(['adjust abcdef123456 production', 'firebase project']);
    expect(rig.notifications.names()).not.toContain('initCloudMessaging');
    openFirebase();
    await flushMicrotasks();
    expect(rig.notifications.names()).toContain('initCloudMessaging');
  });

  it('lets a slow orientation request delay only the first screen', async () => {
    const rig = startupRig();
    const openOrientation = rig.hold('orientation portraitUp+portraitDown');
    // This resolves while the orientation request is still held, which shows that main doesn't
    // wait for it. The returned root is kept to check later that the same one is mounted.
    const root = await rig.run();
    await flushMicrotasks();
    expect(rig.notifications.names()).toHaveLength(3);
    expect(rig.mounted).toEqual([]);
    openOrientation();
    await flushMicrotasks();
    expect(rig.mounted).toEqual([root]);
  });

  it('stores preference keys without any prefix', async () => {
    const rig = startupRig();
    await rig.run();
    // Goes through the fake store after main has set the prefix, so the raw key in the file shows
    // which prefix took effect.
    await (await rig.preferences.open()).setString('device_id_2', 'abc');
    expect([...rig.preferences.file.keys()]).toEqual(['device_id_2']);
  });

  it('logs a root that fails to mount instead of leaving the failure unhandled', async () => {
    const rig = startupRig();
    const failingMount = () => {
      throw new Error('no screen');
    };
    // Calls main directly because rig.run() has its own mount callback, which only records the
    // root. The await would throw if the mount failure reached main's caller.
    await main(rig.platform, testSettings, failingMount, rig.create);
    await flushMicrotasks();
    expect(rig.log.lines).toEqual(['start-up step failed: mount: no screen']);
  });

  it('logs a failing waited step and goes on, so the game still opens', async () => {
    const rig = startupRig();
    rig.notifications.failWith('initLocalPushNotification', new Error('no scheduler'));
    await rig.run();
    await flushMicrotasks();
    // The log names the step by main's own label, "local notifications", not by the method that
    // failed. The mounted root below shows that the sequence went on.
    expect(rig.log.lines).toEqual(['start-up step failed: local notifications: no scheduler']);
    expect(rig.mounted).toHaveLength(1);
  });
});
