import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../core/ports/screen';
import { DeviceDialogs, type DrawnDialog } from './deviceDialogs';
import type { HostEvent } from './eventLog';

function setUp() {
  const events: HostEvent[] = [];
  const drawn: { dialogs: DrawnDialog[]; overlay: boolean }[] = [];
  const dialogs = new DeviceDialogs(
    (event) => events.push(event),
    (list, overlay) => drawn.push({ dialogs: list, overlay }),
  );
  return { dialogs, events, drawn };
}

const request = (fields: Partial<DialogRequest> = {}): DialogRequest => ({
  title: 'お知らせ',
  message: '本文',
  buttons: [{ label: 'OK', closes: true }],
  dismissOnOutsideTap: false,
  ...fields,
});

describe('DeviceDialogs', () => {
  it.each([
    ['the OK button', (d: DeviceDialogs) => d.press('OK'), true],
    ['a tap outside a dialog that forbids it', (d: DeviceDialogs) => d.tapOutside(), false],
    ['the back key', (d: DeviceDialogs) => d.takeBackKey(), true],
    ['a button it does not have', (d: DeviceDialogs) => d.press('キャンセル'), false],
  ])('closes a one-button dialog by %s: %s', async (_name, act, closes) => {
    const { dialogs } = setUp();
    let closed = false;
    void dialogs.showDialog(request()).then(() => (closed = true));
    act(dialogs);
    await Promise.resolve();
    expect(closed).toBe(closes);
    expect(dialogs.openDialogs).toHaveLength(closes ? 0 : 1);
  });

  it('runs a button that keeps its dialog open, and closes a dismissible one from outside', () => {
    const { dialogs, events } = setUp();
    let pressed = 0;
    void dialogs.showDialog(
      request({
        buttons: [{ label: 'アップデート', closes: false, onPress: () => pressed++ }],
        dismissOnOutsideTap: true,
      }),
    );
    expect(dialogs.press('アップデート')).toBe(true);
    expect(pressed).toBe(1);
    expect(dialogs.openDialogs).toHaveLength(1);
    expect(dialogs.tapOutside()).toBe(true);
    expect(events.map((event) => event.type)).toEqual(['dialogOpened', 'dialogButton', 'dialogClosed']);
  });

  it('works the top dialog only and keeps the overlay above the back key and buttons', () => {
    const { dialogs, drawn } = setUp();
    void dialogs.showDialog(request({ title: 'first' }));
    void dialogs.showDialog(request({ title: 'second' }));
    const overlay = dialogs.showProgressOverlay();
    expect(dialogs.takeBackKey()).toBe(true);
    expect(dialogs.press('OK')).toBe(false);
    expect(dialogs.openDialogs).toHaveLength(2);
    overlay.hide();
    overlay.hide();
    expect(dialogs.overlayShown).toBe(false);
    dialogs.press('OK');
    expect(dialogs.openDialogs.map((d) => d.title)).toEqual(['first']);
    expect(drawn.at(-1)).toEqual({ dialogs: [{ title: 'first', message: '本文', buttons: ['OK'] }], overlay: false });
  });

  it('refuses dialogs and overlays once the page is off screen', () => {
    const { dialogs } = setUp();
    dialogs.unmount();
    expect(() => dialogs.showDialog(request())).toThrow();
    expect(() => dialogs.showProgressOverlay()).toThrow();
  });
});
