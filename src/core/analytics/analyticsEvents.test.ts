/*
 * Runs the page's analytics commands through AnalyticsEvents with fake analytics, a fake
 * attribution client and a captured log. Each test passes a whole command URL and then compares
 * what the fakes recorded and what was logged. The tables pin the parsing rules: when decoding
 * happens, which input is dropped silently and which leaves a log line.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { FakeAnalytics } from '../testing/fakeAnalytics';
import { FakeAttribution } from '../testing/fakeAttribution';
import { AnalyticsEvents } from './analyticsEvents';

/**
 * A new set of fakes for each call, so recorded events and log lines don't leak from one table row
 * to the next.
 */
function rig() {
  const analytics = new FakeAnalytics();
  const attribution = new FakeAttribution();
  const log = captureLog();
  return { analytics, attribution, log, events: new AnalyticsEvents({ analytics, attribution, log }) };
}

describe('analytics events from the page', () => {
  // Each row holds the query, the expected events and the expected log lines. In the `%26` row
  // decoding comes before splitting, so the encoded "&" separates and y becomes a parameter of its
  // own. The `__proto__` row builds its expectation with JSON.parse, because an object literal
  // would set the prototype instead of creating a property.
  it.each([
    ['login=1&method=mail', [{ name: 'login', params: { method: 'mail' } }], []],
    ['tutorial_end=1', [], []],
    ['a=1&b', [], ['sendFirebaseEvent error:parameter without "=": b']],
    ['a=1&note=x%26y=z', [{ name: 'a', params: { note: 'x', y: 'z' } }], []],
    ['a=1&k=1&k=2=3', [{ name: 'a', params: { k: '2' } }], []],
    ['a&k=1', [], []],
    ['a=1&k=%E3', [], ['sendFirebaseEvent error:URI malformed']],
    ['a=1&__proto__=x', [{ name: 'a', params: JSON.parse('{"__proto__":"x"}') as object }], []],
  ])('firebase_event?%s', async (args, events, lines) => {
    const r = rig();
    await r.events.sendFirebaseEvent(`lumavexjs://firebase_event?${args}`);
    expect(r.analytics.events).toEqual(events);
    expect(r.log.lines).toEqual(lines);
  });

  it('logs a name that Firebase rejects', async () => {
    const r = rig();
    // Names in `failing` make the fake reject, which shows that the rejection is caught and
    // logged, not passed to the caller.
    r.analytics.failing.add('firebase_x');
    await r.events.sendFirebaseEvent('lumavexjs://firebase_event?firebase_x=1&a=b');
    expect(r.log.lines).toEqual(['sendFirebaseEvent error:invalid event name: firebase_x']);
  });

  it.each([
    ['Top&TopPage', [['Top', 'TopPage']]],
    ['Top', []],
    ['%E3%83%88%E3%83%83%E3%83%97&Top%20Page', [['トップ', 'Top Page']]],
  ])('firebase_screen?%s', async (args, screens) => {
    const r = rig();
    await r.events.sendFirebaseScreenEvent(`lumavexjs://firebase_screen?${args}`);
    expect(r.analytics.screens).toEqual(screens);
  });

  it('sets a user property and logs a rejected one', async () => {
    const r = rig();
    await r.events.setFirebaseUserProperty('lumavexjs://firebase_user_property?rank&gold');
    r.analytics.failing.add('ga_bad');
    await r.events.setFirebaseUserProperty('lumavexjs://firebase_user_property?ga_bad&x');
    // A single item has no value part, so it returns early: neither a property nor a second log
    // line results.
    await r.events.setFirebaseUserProperty('lumavexjs://firebase_user_property?only');
    expect(r.analytics.userProperties).toEqual([['rank', 'gold']]);
    expect(r.log.lines).toEqual(['firebase_user_property error:invalid user property name: ga_bad']);
  });

  // Nothing is decoded, so `4%202` stays as it is. The last row shows that a first item containing
  // "=" is both the token and a parameter, and that the later uid replaces the earlier one.
  it.each([
    ['abc123', { token: 'abc123', callbackParameters: {} }],
    ['abc123&uid=42&x', { token: 'abc123', callbackParameters: { uid: '42' } }],
    ['abc123&uid=4%202', { token: 'abc123', callbackParameters: { uid: '4%202' } }],
    ['t=1&uid=1&uid=2', { token: 't=1', callbackParameters: { t: '1', uid: '2' } }],
  ])('adjust_event?%s', (args, event) => {
    const r = rig();
    r.events.sendAdjustEvent(`lumavexjs://adjust_event?${args}`);
    expect(r.attribution.tracked).toEqual([event]);
  });
});
