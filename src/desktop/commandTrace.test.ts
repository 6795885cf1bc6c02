import { describe, expect, it } from 'vitest';
import { commandNameOf } from './commandTrace';

describe('commandNameOf', () => {
  it.each([
    ['lumavexjs://playSE?se_coin', 'playSE'],
    ['lumavexjs://setAlertTimeWithKey?a', 'setAlertTimeWithKey'],
    ['lumavexjs://lpRestore?1,a,b', 'lpRestore'],
    ['lumavexjs://bpRestore?1,a,b', 'bpRestore'],
    // The row tested first wins, wherever the names stand.
    ['lumavexjs://stopBGM?lumavexjs://playBGM', 'playBGM'],
    ['lumavexjs://noSuchCommand', null],
  ])('names %s as %s', (url, name) => {
    expect(commandNameOf(url)).toBe(name);
  });
});
