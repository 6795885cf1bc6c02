/*
 * Sends notification commands from the demo page and pushes through the host's control, then
 * checks the scheduler, the device screen, the event log and the log lines. One host serves all
 * the tests, so channels and log lines left by one test are still there in the next. Tests that
 * expect a new notification note how many were shown before and use that number as the index of
 * the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/desktop/eventLog';
import { startTestHost, type RunningHost } from './desktopHarness';

let running: RunningHost;

beforeAll(async () => {
  // The fixed zone makes the +0900 in the logged schedule time come out the same on any machine.
  running = await startTestHost({ eventsFile: true, timeZone: 'Asia/Tokyo' });
  await running.gamePageReady();
}, 60_000);

afterAll(async () => {
  await running?.stop();
});

/**
 * Filters the log afresh at each call, so shown()[before] is undefined until another notification
 * appears, which keeps a poll waiting.
 */
const shown = (): HostEvent[] => running.events.filter((e) => e.type === 'notification' && e.action === 'shown');

/** Fills in a command's fields on the demo page and presses its button. */
async function press(command: string, values: string[] = []): Promise<void> {
  // The exact name matters: setAlertTime would otherwise also match the row of
  // setAlertTimeWithKey.
  const row = running.host.webView.page.locator('.command').filter({
    has: running.host.webView.page.getByRole('button', { name: command, exact: true }),
  });
  for (const [index, value] of values.entries()) await row.locator('input').nth(index).fill(value);
  // Counted before the click and expected to grow, since replies to earlier commands are still in
  // the page's list.
  const replies = await running.received();
  await row.getByRole('button', { name: command, exact: true }).click();
  // The page reply marks the end of the command.
  await running.waitFor(
    async () =>
      (await running.received()).filter((r) => r.text === 'Native.callEnd()').length >
      replies.filter((r) => r.text === 'Native.callEnd()').length,
    `the reply to ${command}`,
  );
}

describe('notifications through the desktop host', () => {
  it('an LP reminder fires in a few seconds; a second one replaces the first', async () => {
    const before = shown().length;
    // The first is due far beyond the test, so only the replacement can fire however slow the machine is.
    await press('lpRestore', ['3600', 'LP is full', 'se_coin.m4a']);
    await press('lpRestore', ['2', 'LP is full again', 'se_coin.m4a']);
    // Both calls use id 10087, so a single pending entry means the second took the first one's
    // place.
    expect(running.host.parts.scheduler.pending().map((p) => p.id)).toEqual([10087]);

    const fired = await running.waitFor(() => shown()[before], 'the LP reminder', 10_000);
    expect(fired).toMatchObject({
      id: 10087,
      title: '月灯り',
      body: 'LP is full again',
      channelId: 'lumavex_id_se_coin',
      channelName: '回復',
      sound: 'se_coin',
    });
    expect(running.host.screen.notifications).toEqual([{ id: 10087, title: '月灯り', body: 'LP is full again' }]);
    expect(shown()).toHaveLength(before + 1);
    expect(running.logLines).toContainEqual(
      expect.stringMatching(
        /^scheduleNotification: 10087, LP is full again, se_coin\.m4a, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\+0900$/,
      ),
    );
  }, 30_000);

  it('"cancelAllLocalAlert" removes reminders and alarms, shown or scheduled; channels stay', async () => {
    const before = shown().length;
    await press('lpRestore', ['1', 'LP is full', 'se_coin.m4a']);
    await running.waitFor(() => shown()[before], 'the LP reminder', 10_000);
    expect(running.host.parts.scheduler.shade().map((n) => n.id)).toContain(10087);
    expect(running.host.screen.notifications).toContainEqual(expect.objectContaining({ id: 10087 }));
    await press('bpRestore', ['600', 'BP is full', 'se_coin']);
    await press('setAlertTime', ['12:00', 'Lunch bonus', 'se_bell.m4a']);
    await press('setAlertTimeWithKey', ['21:00', 'Event starts', 'se_bell.m4a', '7']);
    const scheduler = running.host.parts.scheduler;
    // Sorted by number because the pending order is not under test; the default sort compares text
    // and would give 10086, 10088, 7. The 7 is the key passed with the last command.
    expect(
      scheduler
        .pending()
        .map((p) => p.id)
        .sort((a, b) => a - b),
    ).toEqual([7, 10086, 10088]);

    await press('cancelAllLocalAlert');
    expect(scheduler.pending()).toEqual([]);
    expect(scheduler.shade()).toEqual([]);
    expect(running.host.screen.notifications).toEqual([]);
    // arrayContaining allows other channels as well; what counts is that these two outlive the
    // cancel.
    expect(scheduler.channels().map((c) => [c.id, c.name])).toEqual(
      expect.arrayContaining([
        ['lumavex_id_se_coin', '回復'],
        ['lumavex_id_se_bell', 'アラーム'],
      ]),
    );
    expect(running.logLines).toContain('cancelAllNotification');
  }, 30_000);

  it('a push marked "isDev" "true" is not shown; another is, on the push channel', async () => {
    const before = shown().length;
    const push = (isDev: string, body: string) =>
      running.host.control(
        `push ${JSON.stringify({ data: { isDev }, notification: { title: 'お知らせ', body, android: { sound: 'default' } } })}`,
      );
    // The developer push goes first: were it shown, it would take the index in before and the body
    // check would fail.
    await push('true', 'for developers');
    await push('false', 'for everyone');
    const fired = await running.waitFor(() => shown()[before], 'the push notification');
    expect(fired).toMatchObject({
      title: 'お知らせ',
      body: 'for everyone',
      channelId: 'lumavex_fcm',
      channelName: 'lumavex',
      sound: 'se_notification',
    });
    expect(shown()).toHaveLength(before + 1);
    // Both pushes are logged, so the first did arrive and was held back only from being shown.
    expect(running.logLines).toEqual(
      expect.arrayContaining([
        'showFCMNotification title: お知らせ, body: for developers',
        'showFCMNotification title: お知らせ, body: for everyone',
      ]),
    );
  });

  it('a push while paused goes to the background handler only', async () => {
    const before = shown().length;
    await running.host.control('pause');
    await running.host.control('push {"data":{},"notification":{"title":"t","body":"b"}}');
    await running.waitFor(
      () => running.logLines.find((line) => line.startsWith('FCM receive a background message: {title: t,')),
      'the background line',
    );
    // Resumed before the count is checked, so a wrong count does not leave the shared host paused
    // for the next test.
    await running.host.control('resume');
    expect(shown()).toHaveLength(before);
  });

  it('the push token is stored for the next login', async () => {
    const token = running.host.parts.push.token;
    expect(running.logLines).toContain(`initCloudMessaging token: ${token}`);
    const fresh = running.host.parts.push.refreshToken();
    // Reading the store before the refresh line is out could still find the earlier token.
    await running.waitFor(() => running.logLines.includes(`onTokenRefresh: ${fresh}`), 'the refresh line');
    const preferences = await running.host.root!.services.preferences.store();
    expect(preferences.getString('KEY_FCM_TOKEN')).toBe(fresh);
  });
});
