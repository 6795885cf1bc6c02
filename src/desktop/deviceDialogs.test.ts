/*
 * Checks the two outputs of DeviceDialogs, the event log and the drawing, through callbacks that
 * append to lists. Dialogs are opened, pressed, tapped beside and closed by the back key, and the
 * lists are then compared. The promises of showDialog are dropped, as only the callbacks matter
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../core/ports/screen';
import { DeviceDialogs, type DrawnDialog } from './deviceDialogs';
import type { HostEvent } from './eventLog';

function setUp() {
  const events: HostEvent[] = [];
  // One entry for each draw call: the last is what the page shows now, and the length counts the
  // redraws.
  const drawn: { dialogs: DrawnDialog[]; overlay: boolean }[] = [];
  const dialogs = new DeviceDialogs(
    (event) => events.push(event),
    (list, overlay) => drawn.push({ dialogs: list, overlay }),
  );
  return { dialogs, events, drawn };
}

const okDialog = (title: string): DialogRequest => ({
  title,
  message: '本文',
  buttons: [{ label: 'OK', closes: true }],
  dismissOnOutsideTap: false,
});

describe('DeviceDialogs', () => {
  it('writes each change to the event log, with how a dialog closed', () => {
    const { dialogs, events } = setUp();
    void dialogs.showDialog({
      title: 'お知らせ',
      message: '本文',
      buttons: [{ label: 'アップデート', closes: false }],
      dismissOnOutsideTap: true,
    });
    // This button has `closes: false`, so its press is logged but the dialog stays open for the
    // outside tap to close.
    dialogs.press('アップデート');
    dialogs.tapOutside();
    void dialogs.showDialog(okDialog('お知らせ'));
    dialogs.press('OK');
    void dialogs.showDialog(okDialog('お知らせ'));
    // The back key closes this dialog although its `dismissOnOutsideTap` is false; that flag does
    // not govern the key.
    dialogs.takeBackKey();
    dialogs.showProgressOverlay().hide();
    expect(events).toEqual([
      {
        type: 'dialogOpened',
        title: 'お知らせ',
        message: '本文',
        buttons: ['アップデート'],
        dismissOnOutsideTap: true,
      },
      { type: 'dialogButton', title: 'お知らせ', label: 'アップデート' },
      { type: 'dialogClosed', title: 'お知らせ', how: 'outside tap' },
      { type: 'dialogOpened', title: 'お知らせ', message: '本文', buttons: ['OK'], dismissOnOutsideTap: false },
      { type: 'dialogButton', title: 'お知らせ', label: 'OK' },
      { type: 'dialogClosed', title: 'お知らせ', how: 'button OK' },
      { type: 'dialogOpened', title: 'お知らせ', message: '本文', buttons: ['OK'], dismissOnOutsideTap: false },
      { type: 'dialogClosed', title: 'お知らせ', how: 'back key' },
      { type: 'overlayShown' },
      { type: 'overlayHidden' },
    ]);
  });

  it('draws the stack from bottom to top and the overlay after every change', () => {
    const { dialogs, drawn } = setUp();
    void dialogs.showDialog(okDialog('first'));
    void dialogs.showDialog(okDialog('second'));
    const overlay = dialogs.showProgressOverlay();
    expect(drawn.at(-1)).toEqual({
      dialogs: [
        { title: 'first', message: '本文', buttons: ['OK'] },
        { title: 'second', message: '本文', buttons: ['OK'] },
      ],
      overlay: true,
    });
    expect(dialogs.overlayShown).toBe(true);
    overlay.hide();
    // Both dialogs have an OK button; the press goes to the top one, so `first` stays.
    dialogs.press('OK');
    expect(dialogs.openDialogs.map((d) => d.title)).toEqual(['first']);
    expect(drawn.at(-1)).toEqual({ dialogs: [{ title: 'first', message: '本文', buttons: ['OK'] }], overlay: false });
    // Two dialogs opened, the overlay shown and hidden, and one dialog closed: five changes, one
    // draw for each.
    expect(drawn).toHaveLength(5);
  });
});
