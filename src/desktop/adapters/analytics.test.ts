/*
 * Checks the naming rule directly, then the order in which a DesktopFirebase must be used. The
 * second test collects what the object writes in an array, so a refused call shows up both as a
 * rejection and as an event that is absent.
 */
import { describe, expect, it } from 'vitest';
import type { HostEvent } from '../eventLog';
import { analyticsNameProblem, DesktopFirebase } from './analytics';

describe('Firebase naming rules', () => {
  it.each([
    ['level_up', true],
    ['a', true],
    ['a'.repeat(40), true],
    ['a'.repeat(41), false],
    ['', false],
    ['1st_event', false],
    ['_hidden', false],
    ['has-dash', false],
    ['has space', false],
    ['firebase_open', false],
    ['google_x', false],
    ['ga_session', false],
    ['gamer', true],
  ])('%s is accepted: %s', (name, accepted) => {
    expect(analyticsNameProblem(name, 40) === null).toBe(accepted);
  });

  it('records what it accepts and rejects bad names, parameters and calls before initialisation', async () => {
    const events: HostEvent[] = [];
    const firebase = new DesktopFirebase((event) => events.push(event));
    await expect(firebase.logEvent('level_up', {})).rejects.toThrow(/initializeApp/);
    await firebase.initializeApp({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      databaseURL: 'd',
      storageBucket: 's',
    });
    await firebase.logEvent('level_up', { level: '3' });
    await expect(firebase.logEvent('level_up', { 'bad-param': 1 })).rejects.toThrow(/parameter/);
    // 25 characters is one past the limit of 24 for user properties, though the same name would
    // pass as an event or parameter name, where the limit is 40.
    await expect(firebase.setUserProperty('a'.repeat(25), 'x')).rejects.toThrow(/user property/);
    await firebase.setUserProperty('favorite', 'sword');
    // Six calls leave three events: each refused call throws before it writes.
    expect(events.map((event) => event.type)).toEqual(['firebaseInit', 'analyticsEvent', 'analyticsUserProperty']);
    expect(events[1]).toMatchObject({ name: 'level_up', params: { level: '3' } });
  });
});
