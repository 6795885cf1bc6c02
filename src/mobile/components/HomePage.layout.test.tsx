/*
 * Mounts the whole app on a simulated phone and checks where the footer and the web view end up
 * vertically, with and without a keyboard. Each test renders through mountApp, sends keyboard
 * events through React Native's device emitter and reads the resulting edges with frameOf. The
 * window size comes from the mock and the insets from phone, so the two must describe the same
 * device.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { MyApp as MyAppState } from '../../core/app/myApp';
import { createServices } from '../../core/app/services';
import { FirebasePushClient } from '../adapters/push';
import { mobileBuildSettings } from '../buildSettings';
import { createMobilePlatform } from '../platform';
import type { WindowMetrics } from '../testing/screenLayout';
import { verticalFrame } from '../testing/screenLayout';
import { MyApp } from './MyApp';

// A 360 × 740 dp phone, edge to edge: a 24 dp cut-out at the top (the status bar is hidden) and the 48 dp
// three-button navigation bar at the bottom.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The height repeats the one in phone because Jest hoists this mock above the declarations,
  // where phone does not exist yet. Change both together.
  default: () => ({ width: 360, height: 740, scale: 3, fontScale: 1 }),
}));
const phone: WindowMetrics = { height: 740, insets: { top: 24, bottom: 48 } };
/**
 * At width 360 the footer is 65.25 high, which is why the edges derived from it are compared with
 * toBeCloseTo.
 */
const footerHeight = 0.18125 * 360;

function mountApp() {
  const settings = mobileBuildSettings();
  const platform = createMobilePlatform(settings, new FirebasePushClient());
  platform.log = () => undefined;
  render(<MyApp app={new MyAppState(createServices(platform, settings, 'Mozilla/5.0 test'))} />);
}

const frameOf = (testId: string) => verticalFrame(screen.getByTestId(testId), phone);

/**
 * The keyboard as React Native's root view reports it from Android 11 (ReactRootView.checkForKeyboardEvents):
 * its height less the navigation bar's, and its top edge as the visible area's bottom under adjustResize.
 */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', height: number) {
  // act applies the state updates the event causes before the next frame is read.
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: phone.height - phone.insets.bottom - height, width: 360, height },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

describe('HomePage on a phone with system bars and a keyboard', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the game below the top cut-out and the footer on the navigation bar, over the web view by 5', () => {
    mountApp();
    const footer = frameOf('footer');
    const webView = frameOf('web-view-area');
    // Worked through: the footer spans 626.75 to 692, and the web view runs from 24 to 631.75, 5
    // below the footer's top edge.
    expect(footer.bottom).toBe(phone.height - phone.insets.bottom);
    expect(footer.top).toBeCloseTo(footer.bottom - footerHeight);
    expect(webView.top).toBe(phone.insets.top);
    expect(webView.bottom).toBeCloseTo(footer.top + 5);
  });

  it.each([
    ['a full keyboard', 296],
    ['a small keyboard strip', 64],
  ])('gives the web view only the space above %s, with the footer on top of it, until it hides', (_kind, height) => {
    mountApp();
    keyboard('keyboardDidShow', height);
    // For a height of 296 the keyboard's top is 740 - 48 - 296 = 396, so the web view ends at
    // 335.75. For 64 the two values are 628 and 567.75.
    const keyboardTop = phone.height - phone.insets.bottom - height;
    expect(frameOf('footer').bottom).toBe(keyboardTop);
    expect(frameOf('web-view-area').bottom).toBeCloseTo(keyboardTop - footerHeight + 5);
    expect(frameOf('web-view-area').top).toBe(phone.insets.top);

    keyboard('keyboardDidHide', 0);
    expect(frameOf('footer').bottom).toBe(phone.height - phone.insets.bottom);
    expect(frameOf('web-view-area').bottom).toBeCloseTo(phone.height - phone.insets.bottom - footerHeight + 5);
  });

  it('finds room for a keyboard that was already up when the screen appeared', () => {
    // Sent before mounting, so no listener of the screen can hear it; the inset has to come from
    // keyboard state kept outside the component.
    keyboard('keyboardDidShow', 296);
    mountApp();
    expect(frameOf('footer').bottom).toBe(phone.height - phone.insets.bottom - 296);
    // That state outlives the test, so the keyboard is put away again for whatever runs next.
    keyboard('keyboardDidHide', 0);
  });
});
