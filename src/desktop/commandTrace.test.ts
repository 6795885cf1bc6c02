/*
 * Checks that the command name logged for a URL agrees with the row the bridge picks, first on
 * hand-written URLs and then on the test texts of the command table itself.
 */
import { describe, expect, it } from 'vitest';
import { commandTable, findCommand } from '../core/bridge/commandTable';
import { commandUrlPrefix } from '../core/protocol';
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

describe('commandNameOf against the bridge', () => {
  it('names the row the bridge runs for every test text of the table, the text it matched', () => {
    for (const row of commandTable) {
      for (const text of row.contains) {
        const url = `${text}?${'a'.repeat(64)}`;
        const found = findCommand(url);
        // The expected name is rebuilt from findCommand's row: its first text found in the URL,
        // without the URL prefix. It need not be the row being looped over, since an earlier row
        // may match the same URL.
        expect(commandNameOf(url), url).toBe(
          found?.contains.find((test) => url.includes(test))?.slice(commandUrlPrefix.length) ?? null,
        );
      }
    }
  });
});
