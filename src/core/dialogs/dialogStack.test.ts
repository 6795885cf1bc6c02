/*
 * Drives the stack the way a host would: requests go in through `showDialog`, user actions through
 * `press`, `tapOutside` and `handleBackKey`, and the outcome is read from their return values and
 * from `dialogs`. Every test builds its own stack, so open dialogs, the overlay count and the
 * mounted state never carry over. A dialog leaves the stack synchronously, so only the test that
 * watches the promise of `showDialog` has to await; elsewhere the promise is dropped with `void`.
 */
import { describe, expect, it } from 'vitest';
import type { DialogRequest } from '../ports/screen';
import { Dialogs } from './dialogs';
import { DialogStack } from './dialogStack';

/**
 * `fields` is spread last, so it wins over these defaults; a given `buttons` list replaces the OK
 * button instead of joining it.
 */
const request = (fields: Partial<DialogRequest> = {}): DialogRequest => ({
  title: 'お知らせ',
  message: '本文',
  buttons: [{ label: 'OK', closes: true }],
  dismissOnOutsideTap: false,
  ...fields,
});

const titles = (stack: DialogStack) => stack.dialogs.map((dialog) => dialog.request.title);

/**
 * Real `Dialogs`, so that the back-key test works on the request the app builds for a required
 * update. The launchers are only there to satisfy the type: that test presses no button.
 */
function versionDialogs(): Dialogs {
  const launch = async () => undefined;
  return new Dialogs({
    isAmazonBuild: false,
    iosAppStoreId: '1',
    urlLauncher: { openUrl: async () => true },
    storeLauncher: { openStoreListing: launch },
  });
}

describe('DialogStack', () => {
  // The boolean of a row stands for three things at once: what the action returns, whether the
  // promise settles and whether the stack ends up empty.
  it.each([
    ['the OK button', (s: DialogStack) => s.press('OK'), true],
    ['a tap outside a dialog that forbids it', (s: DialogStack) => s.tapOutside(), false],
    ['the back key', (s: DialogStack) => s.handleBackKey(), true],
    ['a button it does not have', (s: DialogStack) => s.press('キャンセル'), false],
  ])('closes a one-button dialog by %s: %s', async (_name, act, closes) => {
    const stack = new DialogStack();
    let closed = false;
    void stack.showDialog(request()).then(() => (closed = true));
    expect(act(stack)).toBe(closes);
    // One microtask turn is enough: `close` resolves the promise inside `act`, so the `then`
    // callback is queued before this await continues.
    await Promise.resolve();
    expect(closed).toBe(closes);
    expect(stack.dialogs).toHaveLength(closes ? 0 : 1);
  });

  it('runs a button that keeps its dialog open, and closes a dismissible one from outside', () => {
    const stack = new DialogStack();
    let pressed = 0;
    void stack.showDialog(
      request({
        buttons: [{ label: 'アップデート', closes: false, onPress: () => pressed++ }],
        dismissOnOutsideTap: true,
      }),
    );
    // True means that a button was found and run, not that the dialog closed; with `closes: false`
    // it stays in the stack.
    expect(stack.press('アップデート')).toBe(true);
    expect(pressed).toBe(1);
    expect(stack.dialogs).toHaveLength(1);
    expect(stack.tapOutside()).toBe(true);
    expect(stack.dialogs).toHaveLength(0);
  });

  it('stacks dialogs in showing order and works the top one only', () => {
    const stack = new DialogStack();
    void stack.showDialog(request({ title: 'first', dismissOnOutsideTap: true }));
    void stack.showDialog(request({ title: 'second' }));
    // Taken from the stack because `press` and `tapOutside` compare by identity; an equal copy
    // would be refused even on top.
    const [first] = stack.dialogs;
    expect(titles(stack)).toEqual(['first', 'second']);
    // 'first' has an OK button and allows outside taps, so its place under 'second' is the only
    // reason for both refusals.
    expect(stack.press('OK', first)).toBe(false);
    expect(stack.tapOutside(first)).toBe(false);
    expect(titles(stack)).toEqual(['first', 'second']);
    expect(stack.press('OK')).toBe(true);
    expect(titles(stack)).toEqual(['first']);
  });

  it('the back key closes the top dialog, also a required update, and is not taken with nothing open', () => {
    const stack = new DialogStack();
    const dialogs = versionDialogs();
    void dialogs.showMyDialog(stack, 'first', 'a');
    void dialogs.showVersionUpDialog(stack, true);
    // A required update forbids outside taps, but `handleBackKey` does not look at
    // `dismissOnOutsideTap` and closes it all the same.
    expect(stack.tapOutside()).toBe(false);
    expect(stack.handleBackKey()).toBe(true);
    expect(titles(stack)).toEqual(['first']);
    expect(stack.handleBackKey()).toBe(true);
    // The third press finds an empty stack and returns false, which tells the caller that the key
    // was not used.
    expect(stack.handleBackKey()).toBe(false);
  });

  it('keeps the overlay above the back key and the buttons until hidden; hiding twice counts once', () => {
    const stack = new DialogStack();
    void stack.showDialog(request({ title: 'first' }));
    void stack.showDialog(request({ title: 'second', dismissOnOutsideTap: true }));
    const overlay = stack.showProgressOverlay();
    const other = stack.showProgressOverlay();
    // True here means swallowed, not closed: both dialogs are still counted below.
    expect(stack.handleBackKey()).toBe(true);
    expect(stack.press('OK')).toBe(false);
    expect(stack.tapOutside()).toBe(false);
    expect(stack.dialogs).toHaveLength(2);
    overlay.hide();
    // Each handle remembers that it was hidden. Without that, this second call would take the
    // count from 1 to 0 and uncover the dialogs while `other` is still showing.
    overlay.hide();
    expect(stack.overlayVisible).toBe(true);
    other.hide();
    expect(stack.overlayVisible).toBe(false);
    expect(stack.press('OK')).toBe(true);
    expect(titles(stack)).toEqual(['first']);
  });

  it('the overlay alone takes the back key', () => {
    const stack = new DialogStack();
    const overlay = stack.showProgressOverlay();
    expect(stack.handleBackKey()).toBe(true);
    overlay.hide();
    expect(stack.handleBackKey()).toBe(false);
  });

  it('tells its watcher and its listeners about every change, with how each dialog closed', () => {
    // Watcher calls and listener calls share one array, so the order between them is checked too:
    // the watcher hears of a change before the listeners do.
    const seen: string[] = [];
    const stack = new DialogStack({
      dialogOpened: (r) => seen.push(`opened ${r.title}`),
      buttonPressed: (r, label) => seen.push(`pressed ${r.title} ${label}`),
      dialogClosed: (r, how) => seen.push(`closed ${r.title} by ${how}`),
      overlayShown: () => seen.push('overlay shown'),
      overlayHidden: () => seen.push('overlay hidden'),
    });
    stack.subscribe(() => seen.push('changed'));
    void stack.showDialog(request({ title: 'a' }));
    // Adds three entries: the press, the close and one 'changed'. The press alone notifies no
    // listener, so a button that keeps its dialog open would add only the first.
    stack.press('OK');
    void stack.showDialog(request({ title: 'b', dismissOnOutsideTap: true }));
    stack.tapOutside();
    void stack.showDialog(request({ title: 'c' }));
    stack.handleBackKey();
    stack.showProgressOverlay().hide();
    expect(seen).toEqual([
      'opened a',
      'changed',
      'pressed a OK',
      'closed a by button OK',
      'changed',
      'opened b',
      'changed',
      'closed b by outside tap',
      'changed',
      'opened c',
      'changed',
      'closed c by back key',
      'changed',
      'overlay shown',
      'changed',
      'overlay hidden',
      'changed',
    ]);
  });

  it('refuses dialogs and overlays once the page is off screen', () => {
    const stack = new DialogStack();
    stack.unmount();
    // The check runs before the promise is created, so the error is thrown synchronously and needs
    // a wrapping function, not `rejects`.
    expect(() => stack.showDialog(request())).toThrow("Looking up a deactivated widget's ancestor is unsafe.");
    expect(() => stack.showProgressOverlay()).toThrow("Looking up a deactivated widget's ancestor is unsafe.");
  });
});
