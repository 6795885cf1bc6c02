/*
 * Checks how launch errors are worded and which browsers are planned, both as plain function
 * calls, then starts real Chromium processes to see which features end up disabled. The last part
 * reads command lines from the process tree under the test process, so it needs an installed
 * Chromium that findChromium can find.
 */
import { chromium, type Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumBrowsers, processTree } from './processTree';
import { browserLaunches, hostDisabledFeatures, launchChromium, launchFailure } from './chromium';
import { findChromium } from '../../node-shared/findChromium';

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
    // The patterns are anchored at both ends and a dot does not match a line break, so browser
    // logs leaking into the message would fail the match.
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
    // Port 0 asks for a free port and differs from null, which means no debugging: devtools
    // without a port gives 0, and the web view then gets its own browser even when headless.
    expect(browserLaunches(options)).toEqual(launches);
  });
});

/**
 * Gives one list per flag, not one merged list, so a test can count the flags. The prefix is 19
 * characters long: '--disable-features=A,B' becomes ['A', 'B'].
 */
function disabledFeatureFlags(args: readonly string[]): string[][] {
  return args.filter((arg) => arg.startsWith('--disable-features=')).map((arg) => arg.slice(19).split(','));
}

/** The browser process of a launch (the Chromium below this process that is no child type) and its renderers. */
async function launchedCommandLines(
  launch: () => Promise<Browser>,
): Promise<{ browser: string[]; renderers: string[][] }> {
  const browser = await launch();
  try {
    const page = await (await browser.newContext()).newPage();
    // Loads a page without any network, so that a renderer has something to show before the
    // processes are listed.
    await page.goto('data:text/html,<p>renderer</p>');
    const main = chromiumBrowsers(process.pid)[0];
    if (main === undefined) throw new Error('no browser process found');
    const renderers = processTree(main.pid)
      .filter(({ args }) => args.includes('--type=renderer'))
      .map(({ args }) => args);
    return { browser: main.args, renderers };
  } finally {
    // Closes the browser even when a step above throws; otherwise it would keep running and could
    // be picked as the first browser process of the next launch.
    await browser.close();
  }
}

describe('the launched Chromium', () => {
  it("disables Playwright's features and the host's in one flag, as its renderers are told", async () => {
    // A launch without the host's flags shows what the installed Playwright disables by itself, so
    // the comparison below doesn't rest on the host's copied list.
    const bare = await launchedCommandLines(() => chromium.launch({ executablePath: findChromium(), headless: true }));
    const playwrights = disabledFeatureFlags(bare.browser)[0] ?? [];
    expect(playwrights).toContain('AvoidCorsURLLoaderRestartOnRedirect');

    const host = await launchedCommandLines(() => launchChromium({ headless: true }));
    // Chromium obeys only the last such flag, so a second one would silently drop the features of
    // the first.
    expect(disabledFeatureFlags(host.browser)).toHaveLength(1);
    // Without this, an empty list would let the loop below pass having checked nothing.
    expect(host.renderers.length).toBeGreaterThan(0);
    for (const renderer of host.renderers) {
      const effective = disabledFeatureFlags(renderer).flat();
      // Order and extra features don't matter here; a missing one from either list fails.
      expect(effective).toEqual(expect.arrayContaining([...playwrights, ...hostDisabledFeatures]));
    }
  });
});
