import { describe, expect, it } from 'vitest';
import { commandTable } from '../core/bridge/commandTable';
import { commandUrlPrefix } from '../core/protocol';
import { commandGuide } from './commandGuide';
import { commandUrlProblem } from './pageHints';

const enc = encodeURIComponent;

describe('commandUrlProblem', () => {
  it.each([
    'lumavexjs://playSE?se_coin',
    'lumavexjs://stopBGM',
    'lumavexjs://volume?bgm?0.5',
    `lumavexjs://bpRestore?${enc('3600,BP is full,se_coin')}`,
    `lumavexjs://setAlertTimeWithKey?${enc('21:00,Event,se_coin,7')}`,
    'lumavexjs://messageBox?a&b&c',
    `lumavexjs://firebase_event?${enc('login=1&method=mail')}`,
    'lumavexjs://firebase_screen?Top&TopPage',
    'lumavexjs://adjust_event?abc123',
    'lumavexjs://setSePlay?',
    // A malformed escape is the command's own error line, not a hint.
    'lumavexjs://bpRestore?%zz',
    'lumavexjs://firebase_event?%zz',
  ])('lets %s pass as written', (url) => {
    expect(commandUrlProblem(url)).toBeNull();
  });

  it.each([
    ['lumavexjs://noSuchCommand', /^lumavexjs:\/\/noSuchCommand matches no command, so nothing ran/],
    // The scheme alone, or a wrong case, matches no row either.
    ['lumavexjs://PlaySE?se_coin', /matches no command/],
    [
      'lumavexjs://purchase',
      /^lumavexjs:\/\/purchase has no "\?": the shell takes the whole URL as purchase's PRODUCT_ID; write lumavexjs:\/\/purchase\?PRODUCT_ID$/,
    ],
    ['lumavexjs://setSePlay', /has no "\?": .* as setSePlay's FLAG; write lumavexjs:\/\/setSePlay\?FLAG$/],
    ['lumavexjs://firebase_screenTop', /matches no command/],
    [
      `lumavexjs://bpRestore${enc('60,BP is full,se_coin')}`,
      /has no "\?": the shell takes the whole URL as bpRestore's SECONDS,TEXT,SOUND; write lumavexjs:\/\/bpRestore\?SECONDS,TEXT,SOUND$/,
    ],
    ['lumavexjs://purchase?', /^lumavexjs:\/\/purchase\?: purchase got an empty product id, so it did nothing/],
    [
      'lumavexjs://bpRestore?abc',
      /bpRestore takes exactly 3 parts separated by "," after percent-decoding \(seconds,text,sound\), got 1/,
    ],
    // Decoded before it is split: an encoded comma in the text splits it too.
    [`lumavexjs://lpRestore?${enc('60,LP, full,se_coin')}`, /lpRestore takes exactly 3 parts .* got 4/],
    [
      `lumavexjs://setAlertTimeWithKey?${enc('21:00,Event,se_coin')}`,
      /takes exactly 4 parts .*\(HH:MM,text,sound,key\), got 3/,
    ],
    [
      'lumavexjs://messageBox?only%20a%20message',
      /messageBox takes at least 2 parts separated by "&" \(message&title\), got 1/,
    ],
    [
      'lumavexjs://firebase_screen?Top',
      /firebase_screen\? takes exactly 2 parts separated by "&" after percent-decoding/,
    ],
    ['lumavexjs://firebase_user_property?a&b&c', /takes exactly 2 parts .* got 3/],
    ['lumavexjs://firebase_event?tutorial_end=1', /an event without parameters is never logged/],
    ['lumavexjs://firebase_event?level_up&level=3', /its first item "level_up" is not EVENT=something/],
  ])('names what is wrong with %s', (url, problem) => {
    expect(commandUrlProblem(url)).toMatch(problem);
  });
});

describe('the command guide', () => {
  it('has an entry for every command of the table, and none for a command that is not there', () => {
    const names = commandTable.flatMap((command) =>
      command.contains.map((test) => test.slice(commandUrlPrefix.length)),
    );
    expect(Object.keys(commandGuide).sort()).toEqual([...names].sort());
  });
});
