/*
 * Checks DeviceUtils against one fake device that plays all its ports, with a log that keeps its
 * lines. The first group covers the user agent, connection labels, vibration and number text. The
 * second feeds sendEmail the page's argument string and compares the mailto link handed to the
 * launcher, or makes sure that none was opened.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakeDevice } from '../testing/fakeDevice';
import { DeviceUtils, formatReal } from './deviceUtils';

/**
 * The web view agent is compared with undefined instead of using ??, because null is a case of its
 * own here and must reach DeviceUtils.
 */
function rig(options: { isAmazonBuild?: boolean; webViewUserAgent?: string | null } = {}) {
  const device = new FakeDevice();
  const log = captureLog();
  const utils = new DeviceUtils({
    isAmazonBuild: options.isAmazonBuild ?? false,
    webViewUserAgent: options.webViewUserAgent === undefined ? 'WV/1.0' : options.webViewUserAgent,
    deviceInfo: device,
    connectivity: device,
    vibrator: device,
    urlLauncher: device,
    log,
  });
  return { device, log, utils };
}

describe('device utilities', () => {
  // A null and an empty web view agent both drop out together with their space, so no double space
  // is left.
  it.each([
    [false, 'WV/1.0', 'unknown WV/1.0 Android qxrv05'],
    [true, 'WV/1.0', 'unknown WV/1.0 Amazon qxrv05'],
    [false, null, 'unknown Android qxrv05'],
    [true, '', 'unknown Amazon qxrv05'],
  ])('user agent (amazon %s, web view %j)', (isAmazonBuild, webViewUserAgent, expected) => {
    expect(rig({ isAmazonBuild, webViewUserAgent }).utils.getUserAgent()).toBe(expected);
  });

  // Just 'none' counts as offline; even the kind 'other' is taken as connected.
  it.each([
    ['none', false, false, 'ネットに繋がらない'],
    ['mobile', true, false, 'モバイルネットワーク'],
    ['wifi', true, true, 'WIFI'],
    ['ethernet', true, false, '有線'],
    ['vpn', true, false, 'VPN'],
    ['bluetooth', true, false, 'BLUETOOTH'],
    ['other', true, false, '未知'],
  ] as const)('connection %s', async (kind, connected, wifi, label) => {
    const r = rig();
    r.device.connection = kind;
    expect([
      await r.utils.isNetworkConnected(),
      await r.utils.networkIsWifi(),
      await r.utils.getNetworkStateString(),
    ]).toEqual([connected, wifi, label]);
  });

  // A null answer about custom support is treated like false and gives the long vibration.
  it.each([
    [true, 100],
    [false, 500],
    [null, 500],
  ])('vibrates with custom support %s for %i ms', async (support, ms) => {
    const r = rig();
    r.device.customVibrations = support;
    await r.utils.vibrate();
    expect(r.device.vibrations).toEqual([ms]);
  });

  // 1e21 is a whole number, but its text already has an exponent, so ".0" must not be appended.
  it.each([
    [1024, '1024.0'],
    [1024.5, '1024.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('writes %d MB as %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});

describe('support e-mail', () => {
  const address = encodeURIComponent('support+game@example.test');

  async function send(args: string, options: { isAmazonBuild?: boolean } = {}) {
    const r = rig(options);
    await r.utils.sendEmail(args);
    // sendEmail does not wait for the launcher, so pending promise work is run before the test
    // looks at the results.
    await flushMicrotasks();
    return r;
  }

  it('opens the decoded address with the subject and the filled body', async () => {
    const r = await send(`to=${address}?subject=Hi&body=v%3D[:version]`);
    expect(r.device.openedUrls).toEqual(['mailto:support+game@example.test?subject=Hi&body=v%3D2.3.0%20android']);
    expect(r.log.lines).toEqual([]);
  });

  it('fills every placeholder once, in the body only, and marks the Amazon build', async () => {
    // The second [:storage] must survive, as each placeholder is replaced once.
    const body = encodeURIComponent('[:version]|[:model]|[:environment]|[:storage]|[:storage]');
    const r = await send(`to=${address}?subject=[:model]&body=${body}`, { isAmazonBuild: true });
    // If nothing was opened, the empty fallback makes the URL constructor throw, so the test
    // cannot pass by accident.
    const link = new URL(r.device.openedUrls[0] ?? '');
    expect(link.searchParams.get('subject')).toBe('[:model]');
    expect(link.searchParams.get('body')).toBe('2.3.0 android(amazon)|Pixel 7 14|WIFI|1024.5MB|[:storage]');
  });

  it('encodes a space as %20, never as a plus sign', async () => {
    // decodeURIComponent leaves "+" alone, so it is a literal plus in the body and comes out as
    // %2B.
    const r = await send(`to=${address}?subject=a%20b&body=c+d`);
    expect(r.device.openedUrls).toEqual(['mailto:support+game@example.test?subject=a%20b&body=c%2Bd']);
  });

  // These cases end before the try block of sendEmail, which is why the log stays empty as well.
  it.each([
    ['no "?"', `to=${address}`],
    ['an empty address', 'to=?subject=a&body=b'],
    ['a subject item without "="', `to=${address}?subject&body=b`],
  ])('opens nothing for %s', async (_case, args) => {
    const r = await send(args);
    expect(r.device.openedUrls).toEqual([]);
    expect(r.log.lines).toEqual([]);
  });

  it('opens with an empty subject and body when the query has one item', async () => {
    // With fewer than two query items the subject "Hi" is dropped too, but the address is still
    // used.
    const r = await send(`to=${address}?subject=Hi`);
    expect(r.device.openedUrls).toEqual(['mailto:support+game@example.test?subject=&body=']);
  });

  it('logs a malformed escape and opens nothing', async () => {
    // %E3 starts a three-byte UTF-8 character that never ends, so decodeURIComponent throws and
    // the catch writes the log line.
    const r = await send(`to=${address}?subject=%E3&body=b`);
    expect(r.device.openedUrls).toEqual([]);
    expect(r.log.lines).toEqual(['sendEmail error: URI malformed']);
  });

  it('keeps an address from adding its own query', async () => {
    // The escaped "?" is decoded and then escaped again, so bcc remains part of the address
    // instead of becoming a header field.
    const r = await send(`to=${encodeURIComponent('a@b.test?bcc=x@y.test')}?subject=s&body=b`);
    expect(r.device.openedUrls).toEqual(['mailto:a@b.test%3Fbcc=x@y.test?subject=s&body=b']);
  });

  it('writes null for an unknown free storage and shows offline as such', async () => {
    const r = rig();
    r.device.freeDiskMb = null;
    r.device.connection = 'none';
    await r.utils.sendEmail(`to=${address}?subject=s&body=${encodeURIComponent('[:storage] [:environment]')}`);
    expect(new URL(r.device.openedUrls[0] ?? '').searchParams.get('body')).toBe('nullMB ネットに繋がらない');
  });
});
