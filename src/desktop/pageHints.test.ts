/*
 * Holds the hint for a command URL to what the shell does with that URL. Two tables call
 * commandUrlProblem alone, one for URLs that must get null and one for the wording of the hints. A
 * further test keeps the guide's keys equal to the names in the command table, because the hints
 * take their argument names and shapes from the guide. The last table also sends its URLs through
 * a home page from the test harness and counts the effects, so for those pairs a hint that
 * disagrees with the behaviour fails.
 */
import { describe, expect, it } from 'vitest';
import { commandTable } from '../core/bridge/commandTable';
import { flushMicrotasks } from '../core/testing/fakeClock';
import { buildHomePage } from '../core/testing/homePageHarness';
import { commandUrlPrefix } from '../core/protocol';
import { commandGuide } from '../core/bridge/commandGuide';
import { commandUrlProblem } from './pageHints';

/**
 * Escapes the separators too: '60,BP,se_coin' becomes 60%2CBP%2Cse_coin, which counts as three
 * parts only if it is decoded before the split.
 */
const enc = encodeURIComponent;

describe('commandUrlProblem', () => {
  // More parts than named are fine where the guide allows them: messageBox needs two and a&b&c
  // gives three. An empty argument passes for setSePlay as long as the "?" is there.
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

  // The checks run in order: name, then "?", then shape, so purchase without "?" is told of the
  // missing mark and only purchase? of the empty product id. The name firebase_screen? includes
  // its mark, which is why firebase_screenTop matches no row at all.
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
    // A row with several tests gives one name for each. Names are not deduplicated, so a test that
    // occurs twice in the table fails the comparison as well.
    const names = commandTable.flatMap((command) =>
      command.contains.map((test) => test.slice(commandUrlPrefix.length)),
    );
    expect(Object.keys(commandGuide).sort()).toEqual([...names].sort());
  });
});

/** What the behaviour did for one command URL from the game page, besides its reply. */
async function effectsOf(url: string): Promise<number> {
  const h = buildHomePage();
  h.config.handlers.onNavigation(url, { kind: 'senderScript', origin: 'https://game.example.test' });
  // The result of onNavigation is not awaited, so work the command continues in promises needs
  // these turns before the count; a longer chain of promises would need more.
  for (let turn = 0; turn < 5; turn++) await flushMicrotasks();
  // Left out are initIAP, which is not a purchase the URL asked for, and the Native.callEnd()
  // reply, which the page gets even when nothing ran. Counting either could keep an ignored
  // command from reaching 0.
  return [
    h.notifications.calls,
    h.purchases.calls.filter(([operation]) => operation !== 'initIAP'),
    h.analytics.events,
    h.analytics.screens,
    h.analytics.userProperties,
    h.screen.shownDialogs,
    h.device.clipboard,
    h.device.openedUrls,
    h.webView.statements.filter((statement) => statement !== 'Native.callEnd()'),
  ].reduce((sum, list) => sum + list.length, 0);
}

describe('the hints against what the behaviour does', () => {
  // Each pair: the argument the command takes, then one it ignores; the hint must name the second only.
  it.each([
    [`lumavexjs://bpRestore?${enc('60,BP,se_coin')}`, 'lumavexjs://bpRestore?60'],
    [`lumavexjs://lpRestore?${enc('60,LP,se_coin')}`, `lumavexjs://lpRestore?${enc('60,LP, full,se_coin')}`],
    [`lumavexjs://setAlertTimeWithKey?${enc('21:00,E,se,7')}`, `lumavexjs://setAlertTimeWithKey?${enc('21:00,E,se')}`],
    [`lumavexjs://setAlertTime?${enc('12:00,L,se')}`, `lumavexjs://setAlertTime?${enc('12:00,L,se,x')}`],
    ['lumavexjs://messageBox?m&t&more', 'lumavexjs://messageBox?m'],
    ['lumavexjs://loadSound?se_coin', 'lumavexjs://loadSound?'],
    ['lumavexjs://copy?x', 'lumavexjs://copy?'],
    ['lumavexjs://purchase?jp.co.lumavex.gem100', 'lumavexjs://purchase?'],
    [`lumavexjs://firebase_event?${enc('login=1&method=mail')}`, 'lumavexjs://firebase_event?login=1'],
    [`lumavexjs://firebase_event?${enc('a=1&b=2')}`, `lumavexjs://firebase_event?${enc('a&b=2')}`],
    ['lumavexjs://firebase_screen?Top&TopPage', 'lumavexjs://firebase_screen?Top&TopPage&x'],
    ['lumavexjs://firebase_user_property?fav&sword', 'lumavexjs://firebase_user_property?fav'],
  ])('%s does something, and the hint names only the argument that does nothing', async (taken, ignored) => {
    expect(commandUrlProblem(taken)).toBeNull();
    expect(await effectsOf(taken)).toBeGreaterThan(0);
    // Only the hint about an argument's shape ends this way; the ones for an unknown command or a
    // missing "?" would not match.
    expect(commandUrlProblem(ignored)).toMatch(/so it did nothing/);
    expect(await effectsOf(ignored)).toBe(0);
  });
});
