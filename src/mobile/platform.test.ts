/*
 * Tests how the phone's ports are put together: that each is made lazily and once, and that the
 * store variant decides the billing client and the application id. The makers in the first group
 * note their own calls in a list or a counter, which shows when a port is made and not just what
 * it returns.
 */
import type { BuildSettings } from '../core/buildSettings';
import { FirebasePushClient } from './adapters/push';
import { applicationId, createMobilePlatform, madeOnFirstUse } from './platform';

describe('madeOnFirstUse', () => {
  it('makes each property on its first read only, and keeps that one instance', () => {
    const made: string[] = [];
    const ports = madeOnFirstUse<{ audio: { id: string }; clock: { id: string } }>({
      audio: () => (made.push('audio'), { id: 'audio' }),
      clock: () => (made.push('clock'), { id: 'clock' }),
    });
    expect(made).toEqual([]);
    const first = ports.audio;
    expect([first, ports.audio]).toEqual([{ id: 'audio' }, { id: 'audio' }]);
    // toEqual above would also accept two equal objects; toBe proves that the second read gave the
    // same instance.
    expect(ports.audio).toBe(first);
    expect(made).toEqual(['audio']);
    // The clock is listed though it was never read, since its getter is enumerable too.
    expect(Object.keys(ports)).toEqual(['audio', 'clock']);
  });

  it('lets a maker that fails try again on the next read', () => {
    let calls = 0;
    const ports = madeOnFirstUse<{ store: string }>({
      store: () => {
        calls += 1;
        // The throw leaves the getter before the value is kept, so the next read calls the maker
        // again.
        if (calls === 1) throw new Error('no native module yet');
        return 'store';
      },
    });
    expect(() => ports.store).toThrow('no native module yet');
    expect(ports.store).toBe('store');
  });

  it('takes a port put in place before its first read, and never makes its own', () => {
    const made: string[] = [];
    const ports = madeOnFirstUse<{ log: (line: string) => void }>({ log: () => (made.push('log'), () => undefined) });
    const lines: string[] = [];
    ports.log = (line) => void lines.push(line);
    ports.log('hello');
    expect([lines, made]).toEqual([['hello'], []]);
  });
});

describe('createMobilePlatform', () => {
  // Holds the one setting that the code under test reads here, hence the cast.
  const settings = (isAmazonBuild: boolean) => ({ isAmazonBuild }) as BuildSettings;

  it.each([
    ['Play', false, 'object'],
    ['Amazon', true, 'null'],
  ])(
    'gives the %s build its billing client, the push client it was handed and one host messenger',
    (_store, amazon, billing) => {
      const push = new FirebasePushClient();
      const platform = createMobilePlatform(settings(amazon), push);
      expect(platform.push).toBe(push);
      // typeof null is also 'object', so null gets a name of its own; otherwise both rows would
      // look alike.
      expect(platform.billing === null ? 'null' : typeof platform.billing).toBe(billing);
      expect(platform.hostMessenger).toBe(platform.hostMessenger);
    },
  );

  // The id also names the preferences file, for example jp.co.lumavex.and_preferences, so a
  // changed id would leave stored data behind.
  it.each([
    [false, 'jp.co.lumavex.and'],
    [true, 'jp.co.lumavex.android'],
  ])('names the application id of the store variant (Amazon %s): %s', (amazon, id) => {
    expect(applicationId(settings(amazon))).toBe(id);
  });
});
