/*
 * Runs the control-line parser and the store state file without a real store. The parser gets a
 * fake store that logs what it is told, so each case checks both the reply and the calls behind
 * it. The state file works in a fresh temporary folder per test, with a write that collects texts,
 * the default write to disk, or one that rejects.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeControlLine, StoreStateFile, type ControlledStore } from './standIn';

type Answer = 'buy' | 'cancel';

/** A store with an open sheet (or none), its availability and its own `settle` word, recording what it was told. */
function fakeStore(sheetOpen: boolean) {
  const told: string[] = [];
  const store: ControlledStore<Answer> = {
    answers: ['buy', 'cancel'],
    answerSheet: (answer) => {
      // Logged before the result is known, so a "cancel" with no sheet open still leaves "answer
      // cancel": the parser asks the store and words its reply from the returned boolean.
      told.push(`answer ${answer}`);
      return sheetOpen;
    },
    setAvailable: (available) => void told.push(`available ${available}`),
    extraWords: { settle: () => 'store settle: 0 purchase(s)' },
    expected: 'store: expected buy, cancel, settle or available on|off',
  };
  return { store, told };
}

describe('storeControlLine', () => {
  // An answer of "expected" is a marker for the fake's own `expected` text, swapped in by the
  // assertion; the other answers are compared literally.
  it.each([
    { line: 'buy', sheetOpen: true, answer: 'store buy', told: ['answer buy'] },
    { line: 'cancel', sheetOpen: false, answer: 'store: no purchase sheet is open', told: ['answer cancel'] },
    { line: 'settle', sheetOpen: false, answer: 'store settle: 0 purchase(s)', told: [] },
    { line: 'available off', sheetOpen: false, answer: 'store available off', told: ['available false'] },
    { line: 'available on', sheetOpen: false, answer: 'store available on', told: ['available true'] },
    { line: 'available maybe', sheetOpen: false, answer: 'expected', told: [] },
    { line: '', sheetOpen: true, answer: 'expected', told: [] },
    { line: 'refund', sheetOpen: true, answer: 'expected', told: [] },
    // Names every object has are no words of the store.
    { line: 'toString', sheetOpen: true, answer: 'expected', told: [] },
    { line: 'constructor', sheetOpen: true, answer: 'expected', told: [] },
  ])('"store $line" answers "$answer"', ({ line, sheetOpen, answer, told }) => {
    const fake = fakeStore(sheetOpen);
    // An empty line splits into one empty string; filtering it out gives no words, which takes the
    // parser's branch for a missing command.
    const words = line.split(' ').filter(Boolean);
    expect(storeControlLine(words, fake.store)).toBe(answer === 'expected' ? fake.store.expected : answer);
    expect(fake.told).toEqual(told);
  });
});

describe('StoreStateFile', () => {
  let stateDir: string;
  beforeEach(() => {
    stateDir = mkdtempSync(path.join(tmpdir(), 'stand-in-'));
  });
  afterEach(() => {
    // Also runs after a failed assertion, so a mocked stderr does not leak into later tests.
    vi.restoreAllMocks();
    rmSync(stateDir, { recursive: true, force: true });
  });

  it('writes the changes of one tick once, with the latest state, and answers each after that write', async () => {
    const texts: string[] = [];
    const file = new StoreStateFile<{ n: number }>(stateDir, 'store.json', 'test store', {
      writeFile: async (_file, text) => void texts.push(text),
    });
    // All three calls run before any promise callback: the first schedules the write, the other
    // two join it, and the text is built when it starts, giving n = 3.
    const saves = [1, 2, 3].map((n) => file.save({ n }));
    await Promise.all(saves);
    expect(texts).toEqual(['{\n  "n": 3\n}\n']);
    // A change after the write has its own.
    await file.save({ n: 4 });
    expect(texts.at(-1)).toBe('{\n  "n": 4\n}\n');
  });

  it('puts the state on disk, and a failed write rejects its callers and says so once, under the store name', async () => {
    const kept = new StoreStateFile<{ n: number }>(stateDir, 'store.json', 'test store');
    await kept.save({ n: 7 });
    expect(JSON.parse(readFileSync(kept.file, 'utf8'))).toEqual({ n: 7 });

    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const failing = new StoreStateFile<{ n: number }>(stateDir, 'other.json', 'test store', {
      writeFile: () => Promise.reject(new Error('disk full')),
    });
    await expect(failing.save({ n: 1 })).rejects.toThrow('disk full');
    // No write succeeded in between, so the writer still counts as failing: this caller gets its
    // rejection, but stderr gets no second line.
    await expect(failing.save({ n: 2 })).rejects.toThrow('disk full');
    expect(stderr.mock.calls.map(([chunk]) => String(chunk))).toEqual([
      `test store: writing ${path.join(stateDir, 'other.json')} failed: disk full\n`,
    ]);
  });
});
