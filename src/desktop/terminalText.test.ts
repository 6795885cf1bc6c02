/*
 * Checks how page-controlled text becomes harmless to print. The visibleText table fixes which
 * characters turn into escapes, terminalText adds the length limit on top of it, and stdoutLine
 * applies it for a terminal only. The cases are pure calls that share no state.
 */
import { describe, expect, it } from 'vitest';
import { stdoutLine, terminalText, visibleText } from './terminalText';

describe('visibleText', () => {
  it.each([
    ['clear screen', '\u001b[2J\u001b[H', '\\x1b[2J\\x1b[H'],
    ['window title', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
    ['terminal clipboard write (OSC 52)', '\u001b]52;c;aGk=\u001b\\', '\\x1b]52;c;aGk=\\x1b\\'],
    ['a lone carriage return that overwrites the line', 'ok\rFAILED', 'ok\\rFAILED'],
    ['a line break and a tab', 'a\nb\tc', 'a\\nb\\tc'],
    ['the 8-bit CSI and DEL', '\u009b2J\u007f', '\\x9b2J\\x7f'],
    ['a right-to-left override and isolate', 'abc\u202edef\u2066', 'abc\\u202edef\\u2066'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['half a surrogate pair', 'x\ud83cy', 'x\\ud83cy'],
    ['ordinary text of any script', '月灯り é ß 🎮 "quoted" \\path', '月灯り é ß 🎮 "quoted" \\path'],
  ])('%s', (_what, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});

describe('terminalText', () => {
  it('cuts a long text, says its length, and shows what is left visible', () => {
    // The colour sequence is 5 characters, so a limit of 100 keeps it and 95 of the x's. The limit
    // counts characters before escaping: the kept part prints as 103, since \x1b takes four
    // places.
    const text = `\u001b[31m${'x'.repeat(20 * 1024 * 1024)}`;
    const shown = terminalText(text, 100);
    expect(shown).toBe(`\\x1b[31m${'x'.repeat(95)}… (cut, ${text.length} characters in all)`);
  });

  it('never cuts between the halves of a surrogate pair, and leaves a text within the limit whole', () => {
    // The emoji fills indexes 2 and 3, so a cut at 3 would end on its first half; the end steps
    // back to 2.
    expect(terminalText(`ab🎮cd`, 3)).toBe('ab… (cut, 6 characters in all)');
    expect(terminalText('月'.repeat(10), 10)).toBe('月'.repeat(10));
  });
});

describe('stdoutLine', () => {
  const line = 'scheduleAlarmTimerNotification: 7:30, \u001b[2Jwake up, se_alarm';

  it('shows a terminal the controls a decoded page text carries, and gives a pipe the line exactly', () => {
    expect(stdoutLine(line, true)).toBe('scheduleAlarmTimerNotification: 7:30, \\x1b[2Jwake up, se_alarm');
    expect(stdoutLine(line, false)).toBe(line);
    expect(stdoutLine('月灯り lumavexjs://playSE?se_tap', true)).toBe('月灯り lumavexjs://playSE?se_tap');
  });
});
