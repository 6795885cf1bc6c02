/*
 * Holds the list of event types to the host's sources by searching their text for `type: '...'`
 * literals, so an event type added on one side alone fails here. The other cases check how a
 * `wait` line with an unknown type is refused, and which lines pass.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkWaitLine, hostEventTypes, unknownEventTypeProblem } from './eventTypes';

/** `type: '...'` literals of the host's sources that are no event: option kinds of parseArgs, a screenshot's format. */
const notEvents = new Set(['string', 'boolean', 'png']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('the event types wait knows', () => {
  it('are exactly the types the host writes', () => {
    const root = path.resolve(__dirname, '..');
    const written = new Set<string>();
    for (const file of [...sourceFiles(path.join(root, 'desktop')), ...sourceFiles(path.join(root, 'host-halves'))]) {
      // Only a single-quoted literal directly after `type: ` is seen; a type computed at run time
      // would not be found.
      for (const match of readFileSync(file, 'utf8').matchAll(/\btype: '(\w+)'/g)) {
        if (!notEvents.has(match[1] ?? '')) written.add(match[1] ?? '');
      }
    }
    // Sorting makes the order irrelevant, but a duplicate in `hostEventTypes` still fails, since
    // `written` is a set.
    expect([...hostEventTypes].sort()).toEqual([...written].sort());
  });

  // A guess is offered only when the names differ in case alone, so `stored` gets none although
  // `store` exists.
  it.each<[string, RegExp | null]>([
    ['loadStop', null],
    [
      'loadstop',
      /^no event has the type loadstop \(did you mean loadStop\?\), so it would wait out its limit; the types: analyticsEvent, .*\bloadStop\b/,
    ],
    ['stored', /^no event has the type stored, so it would wait/],
  ])('%s', (type, problem) => {
    const found = unknownEventTypeProblem(type);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // Only the first word is checked: digits alone are a pause, and an empty line passes.
  it.each([
    ['loadstop 500', true],
    ['2000', false],
    ['loadStop 500', false],
    ['', false],
  ])('checks the line "wait %s" (refused: %s)', (rest, refused) => {
    if (refused) expect(() => checkWaitLine(rest)).toThrow(/no event has the type/);
    else expect(() => checkWaitLine(rest)).not.toThrow();
  });
});
