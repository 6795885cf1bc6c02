import { describe, expect, it } from 'vitest';
import { browserLaunches, launchFailure } from './chromium';

describe('launchFailure', () => {
  it.each([
    [
      false,
      'browserType.launch: Target page, context or browser has been closed\nBrowser logs:\n\nLooks like you launched a headed browser without having a XServer running.',
      /^no X server answers on DISPLAY=.*: start one, or run with --headless$/,
    ],
    [
      true,
      'browserType.launch: Target page, context or browser has been closed\nBrowser logs:\n\n<launching> /bin/true --disable-field-trial-config',
      /^Chromium at \/bin\/true did not start \(Target page, context or browser has been closed\); set CHROMIUM_PATH to a working Chromium$/,
    ],
    [
      true,
      'browserType.launch: spawn /bin/true EACCES',
      /^Chromium at \/bin\/true could not be run \(EACCES\); set CHROMIUM_PATH to a Chromium$/,
    ],
  ])('words a launch failure (headless %s) in one line', (headless, message, line) => {
    expect(launchFailure('/bin/true', headless, message)).toMatch(line);
  });
});

describe('browserLaunches', () => {
  it.each([
    [{ headless: true }, { devicePage: { headless: true }, webView: null, inspectPort: null }],
    [
      { headless: true, inspectPort: 9222 },
      { devicePage: { headless: true }, webView: { headless: true, debuggingPort: 9222 }, inspectPort: 9222 },
    ],
    [
      { headless: false },
      { devicePage: { headless: false, appWindow: true }, webView: { headless: true }, inspectPort: null },
    ],
    [
      { headless: false, devtools: true },
      {
        devicePage: { headless: false, appWindow: true },
        webView: { headless: true, debuggingPort: 0 },
        inspectPort: 0,
      },
    ],
  ])("%j: the debugging port is never the device page browser's", (options, launches) => {
    expect(browserLaunches(options)).toEqual(launches);
  });
});
