/*
 * Runs control lines through the `controlWords` table against a stub host, and checks both the
 * operator's answer and what was asked of the host. `run` splits off the first word, finds its row
 * and calls it with the rest. Cases that run a line make their own host, so recorded calls do not
 * carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { controlWords, type ControlTarget } from './controlWords';

/** What the page gives back for some expressions: an error, its own escapes, a very long value. */
const pageAnswers: Record<string, { result: string } | { error: string }> = {
  bad: { error: 'SyntaxError' },
  title: { result: '"\u001b]0;owned\u0007\u009b2J"' },
  thrower: { error: 'Error: \u001b[2J' },
  big: { result: `"${'z'.repeat(50_000)}"` },
};

/** A host that records what the control words asked of it. */
function recordingHost(options: { mounted?: boolean; buttons?: string[] } = {}) {
  // Not every method adds to this list: tapWebView, screenshot and storeLine show in their answer
  // that they were reached, so their cases expect an empty list.
  const calls: string[] = [];
  const host: ControlTarget = {
    dialogs: {
      press: (label) => {
        // The label is recorded even when no such button exists, so a failed press leaves a call
        // too.
        calls.push(`press ${label}`);
        return (options.buttons ?? []).includes(label);
      },
      tapOutside: () => false,
    },
    toBackground: () => 'lifecycle paused',
    toForeground: () => 'lifecycle resumed',
    backKey: async () => 'back key: page',
    setOnline: async (online) => void calls.push(`online ${online}`),
    homePageShown: () => options.mounted ?? true,
    tapFooterSlot: (slot) => void calls.push(`slot ${slot}`),
    tapWebView: async (x, y) => `tapped the web view at ${x} ${y}`,
    waitLine: async (rest) => `wait ${rest}`,
    reload: async () => void calls.push('reload'),
    // Nothing is evaluated: `1 + 1` gets 2 because it is not a key of `pageAnswers`.
    evaluate: async (expression) => pageAnswers[expression] ?? { result: '2' },
    deliverPush: (json) => void calls.push(`push ${json}`),
    screenshot: async (file) => `/base/${file}`,
    quit: async () => void calls.push('quit'),
    storeLine: (words) => `store ${words.join(' ')}`,
  };
  return { host, calls };
}

/**
 * Being async, it turns a row's direct throw, as in `dialog`, into a rejection, which the failure
 * cases wait for.
 */
async function run(line: string, host: ControlTarget): Promise<string> {
  const space = line.indexOf(' ');
  const word = space < 0 ? line : line.slice(0, space);
  const row = controlWords.find((candidate) => candidate.word === word);
  if (!row) throw new Error(`no row ${word}`);
  // Only one space after the word is cut. `store  buy   now` hands its row ` buy   now`, so the
  // row's own splitting is tested.
  return row.run(host, space < 0 ? '' : line.slice(space + 1));
}

describe('control words', () => {
  it('names each word once', () => {
    // Rows are found by the first match, so a second row with the same word would never run here.
    const words = controlWords.map((row) => row.word);
    expect(new Set(words).size).toBe(words.length);
  });

  it.each([
    ['offline', 'network off', ['online false']],
    ['online', 'network on (Wi-Fi)', ['online true']],
    ['tap 3', 'tapped footer slot 3', ['slot 3']],
    ['tap 10 20', 'tapped the web view at 10 20', []],
    ['eval 1 + 1', 'eval: 2', []],
    ['eval bad', 'eval error: SyntaxError', []],
    // The page's value reaches the terminal with its control characters shown, and cut.
    ['eval title', 'eval: "\\x1b]0;owned\\x07\\x9b2J"', []],
    ['eval thrower', 'eval error: Error: \\x1b[2J', []],
    ['dialog OK', 'pressed OK', ['press OK']],
    ['dismiss', 'the top dialog stays (or there is none)', []],
    ['push {"data":{}}', 'push message delivered', ['push {"data":{}}']],
    ['screenshot shot.png', 'screenshot written to /base/shot.png', []],
    ['reload', 'reloading the web view', ['reload']],
    ['quit', 'bye', ['quit']],
    ['store  buy   now', 'store buy now', []],
  ])('%s answers "%s"', async (line, answer, calls) => {
    const recording = recordingHost({ buttons: ['OK'] });
    expect(await run(line, recording.host)).toBe(answer);
    expect(recording.calls).toEqual(calls);
  });

  it('cuts a long value of the page to one line of the terminal, saying how long it was', async () => {
    // The value is 50,000 letters and two quotes, 50,002 characters. The cut keeps 2,000 of them:
    // the opening quote and 1,999 letters.
    expect(await run('eval big', recordingHost().host)).toBe(
      `eval: "${'z'.repeat(1999)}… (cut, 50002 characters in all)`,
    );
  });

  // `tap 7` gives two different reasons because `tap` looks for the home page before it checks the
  // slot.
  it.each([
    ['tap 0', {}, 'tap takes a footer slot from 1 to 6, or a point X Y of the web view'],
    ['tap 7', {}, 'tap takes a footer slot from 1 to 6, or a point X Y of the web view'],
    ['tap 1.5', {}, 'tap takes a footer slot from 1 to 6, or a point X Y of the web view'],
    ['tap 7', { mounted: false }, 'the home page is not on screen yet'],
    ['tap 1 2', { mounted: false }, 'the home page is not on screen yet'],
    ['eval', {}, 'eval takes a JavaScript expression'],
    ['screenshot', {}, 'screenshot takes a file name'],
    ['dialog Nope', {}, 'no button "Nope" on the top dialog'],
  ])('%s fails with its reason', async (line, options, reason) => {
    const recording = recordingHost(options);
    await expect(run(line, recording.host)).rejects.toThrow(reason);
    // Only slot calls are ruled out, since `dialog Nope` records its press before it fails.
    expect(recording.calls.filter((call) => call.startsWith('slot'))).toEqual([]);
  });
});
