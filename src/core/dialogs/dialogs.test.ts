/*
 * Checks the requests that `Dialogs` builds and the store page it opens. A fake screen takes the
 * requests and plays the user's taps, while a fake device records what would have been launched.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fakeDevice';
import { FakeScreen } from '../testing/fakeScreen';
import { Dialogs } from './dialogs';

/**
 * One `FakeDevice` stands in for both launchers, so a test can see which of the two was used and
 * that the other was not.
 */
function rig(isAmazonBuild = false) {
  const device = new FakeDevice();
  const screen = new FakeScreen();
  const dialogs = new Dialogs({ isAmazonBuild, iosAppStoreId: '123', urlLauncher: device, storeLauncher: device });
  return { device, screen, dialogs };
}

describe('dialogs', () => {
  it('shows the one-button dialog, which only its button closes', async () => {
    const r = rig();
    let closed = false;
    void r.dialogs.showMyDialog(r.screen, '通信エラー', 'a\nb').then(() => (closed = true));
    r.screen.tapOutside();
    expect(r.screen.dialogs).toHaveLength(1);
    expect(r.screen.dialogs[0]?.message).toBe('a\nb');
    r.screen.press('OK');
    // The `then` callback runs as a microtask, so `closed` can only be read after this turn.
    await Promise.resolve();
    expect(closed).toBe(true);
  });

  it('keeps the required-update dialog open through taps outside and the update button', () => {
    const r = rig();
    void r.dialogs.showVersionUpDialog(r.screen, true);
    const [dialog] = r.screen.dialogs;
    expect(dialog?.title).toBe('アップデート');
    expect(dialog?.message).toBe('新しいバージョンにアップデートしてください。');
    expect(dialog?.buttons.map((b) => b.label)).toEqual(['アップデート']);
    r.screen.tapOutside();
    // The launcher is called during the press itself, so its record can be read below without
    // awaiting.
    r.screen.press('アップデート');
    expect(r.screen.dialogs).toHaveLength(1);
    expect(r.device.storeListings).toEqual([
      { androidAppId: 'jp.co.lumavex.and', iOSAppId: '123', writeReview: true, iOSBeta: false },
    ]);
  });

  it('lets the optional-update dialog close by cancel or a tap outside', () => {
    const r = rig();
    void r.dialogs.showVersionUpDialog(r.screen, false);
    expect(r.screen.dialogs[0]?.message).toBe('新しいバージョンがありますアップデートしてください。');
    expect(r.screen.dialogs[0]?.buttons.map((b) => b.label)).toEqual(['アップデート', 'キャンセル']);
    r.screen.press('キャンセル');
    // Cancel has closed the first dialog, so a second one is needed to try the outside tap.
    void r.dialogs.showVersionUpDialog(r.screen, false);
    r.screen.tapOutside();
    expect(r.screen.dialogs).toHaveLength(0);
  });

  it('opens the Amazon Appstore page in the Amazon build', () => {
    const r = rig(true);
    r.dialogs.jumpToAppStorePage();
    // The Amazon package ends in `.android`, the Google Play application in `.and`; swapping them
    // would open the wrong page.
    expect(r.device.openedUrls).toEqual(['amzn://apps/android?p=jp.co.lumavex.android']);
    expect(r.device.storeListings).toEqual([]);
  });
});
