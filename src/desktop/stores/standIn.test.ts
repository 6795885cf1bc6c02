import { describe, expect, it } from 'vitest';
import { storeControlLine, type ControlledStore } from './standIn';

type Answer = 'buy' | 'cancel';

/** A store with an open sheet (or none), its availability and its own `settle` word, recording what it was told. */
function fakeStore(sheetOpen: boolean) {
  const told: string[] = [];
  const store: ControlledStore<Answer> = {
    answers: ['buy', 'cancel'],
    answerSheet: (answer) => {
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
    const words = line.split(' ').filter(Boolean);
    expect(storeControlLine(words, fake.store)).toBe(answer === 'expected' ? fake.store.expected : answer);
    expect(fake.told).toEqual(told);
  });
});
