import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Dialogs } from '../../core/dialogs/dialogs';
import { DialogStack } from '../../core/dialogs/dialogStack';
import { DialogLayer } from './Dialogs';
import { onBackKey } from './HomePage';

function setUp() {
  const stack = new DialogStack();
  const openUrl = jest.fn(async () => true);
  // With the Amazon build chosen, the update button opens its store address through openUrl, which
  // is why that mock is returned for checking.
  const dialogs = new Dialogs({
    isAmazonBuild: true,
    iosAppStoreId: '0',
    urlLauncher: { openUrl },
    storeLauncher: { openStoreListing: jest.fn(async () => undefined) },
  });
  render(<DialogLayer stack={stack} />);
  return { stack, dialogs, openUrl };
}

describe('dialogs', () => {
  it('keeps the one-button dialog on an outside tap and closes it with OK', async () => {
    const { stack, dialogs } = setUp();
    let closed = false;
    // The promise from showMyDialog settles when the dialog closes, so closed records that the
    // caller is released.
    act(() => void dialogs.showMyDialog(stack, 'メンテナンス', 'line 1\nline 2').then(() => (closed = true)));
    expect(screen.getByText('line 1\nline 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(stack.dialogs).toHaveLength(1);
    // Async, so the promise callback has run before closed is read.
    await act(async () => fireEvent.press(screen.getByText('OK')));
    expect(stack.dialogs).toHaveLength(0);
    expect(closed).toBe(true);
  });

  // The last column is how many dialogs remain after the outside tap: a required update stays, an
  // optional one closes.
  it.each([
    [true, ['アップデート'], 1],
    [false, ['アップデート', 'キャンセル'], 0],
  ])('update dialog required %s: buttons %j, an outside tap leaves %i open', (isForce, labels, leftOpen) => {
    const { stack, dialogs, openUrl } = setUp();
    act(() => void dialogs.showVersionUpDialog(stack, isForce));
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => within(button).getByText(/./).props.children)).toEqual(labels);
    act(() => fireEvent.press(buttons[0]!));
    expect(openUrl).toHaveBeenCalledWith('amzn://apps/android?p=jp.co.lumavex.android');
    // Pressing the update button opens the store but leaves the dialog up, in both variants.
    expect(stack.dialogs).toHaveLength(1);
    act(() => fireEvent.press(screen.getByTestId('dialog-outside')));
    expect(stack.dialogs).toHaveLength(leftOpen);
  });

  it('closes the top dialog on the back key, also a required update, and the overlay swallows the key', () => {
    const { stack, dialogs } = setUp();
    const page = { handleBackKey: jest.fn(async () => 'systemDefault' as const) };
    const exit = jest.fn();
    act(() => {
      void dialogs.showMyDialog(stack, 'first', 'a');
      void dialogs.showVersionUpDialog(stack, true);
    });
    // The required update is on top and ignores an outside tap, yet the back key closes it and
    // leaves the first dialog.
    act(() => void onBackKey(stack, page, exit, jest.fn()));
    expect(stack.dialogs.map((open) => open.request.title)).toEqual(['first']);

    let overlay: { hide(): void } | undefined;
    act(() => {
      overlay = stack.showProgressOverlay();
    });
    expect(screen.getByTestId('progress-overlay')).toBeTruthy();
    // With the overlay up the key is consumed, so the remaining dialog must stay open.
    act(() => void onBackKey(stack, page, exit, jest.fn()));
    expect(stack.dialogs).toHaveLength(1);
    act(() => overlay?.hide());
    expect(screen.queryByTestId('progress-overlay')).toBeNull();
    // Both key presses were used up before the page's turn, so it must not have been asked.
    expect(page.handleBackKey).not.toHaveBeenCalled();
  });
});
