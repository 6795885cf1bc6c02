/*
 * Exercises the command bridge through a home page built by a test harness. A test passes a URL
 * and its source to the page's navigation handler, lets pending promise work settle, and then
 * compares what the harness recorded: log lines, statements sent to the web view, and calls on the
 * sound, notification, purchase and login owners. The groups follow a command's path, from the
 * decision to accept it, through routing and reply timing, to the effects of single commands.
 * Tests build their own harness, so recordings do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../testing/fakeClock';
import type { NavigationSource } from '../ports/webView';
import { buildHomePage } from '../testing/homePageHarness';

type Harness = ReturnType<typeof buildHomePage>;

/** The game page's command sender: where the game's commands come from. */
const gamePage: NavigationSource = { kind: 'senderScript', origin: 'https://game.example.test' };

/**
 * Returns the handler's decision, which is taken synchronously, but only after the microtasks are
 * flushed, so callers can check logs and replies straight away. The source defaults to an accepted
 * one; tests of refusal must pass their own.
 */
async function navigate(h: Harness, url: string, source: NavigationSource = gamePage) {
  const decision = h.config.handlers.onNavigation(url, source);
  await flushMicrotasks();
  return decision;
}

/**
 * The statement that tells the page a command is finished. Tests compare whole statement lists, so
 * a missing or doubled reply fails them as well as a wrong one.
 */
const callEnd = 'Native.callEnd()';

describe('command bridge: navigation decision', () => {
  it('lets web URLs load and says nothing to the page', async () => {
    const h = buildHomePage();
    expect(await navigate(h, 'https://game.example.test/page')).toBe('allow');
    expect(h.webView.statements).toEqual([]);
    expect(h.log.lines).toEqual([]);
  });

  it('cancels a command URL at once, logs it and replies', async () => {
    const h = buildHomePage();
    // Calls the handler directly, without the helper, to show that the decision is available
    // before any microtask has run.
    expect(h.config.handlers.onNavigation('lumavexjs://stopBGM', gamePage)).toBe('cancel');
    await flushMicrotasks();
    expect(h.log.lines).toEqual(['lumavexjs://stopBGM']);
    expect(h.webView.statements).toEqual([callEnd]);
  });

  // Each origin is accepted for a different reason, so dropping one kind of accepted origin from
  // the check fails just its own row.
  it.each<[string, NavigationSource]>([
    ['the game server', gamePage],
    ['the content server', { kind: 'senderScript', origin: 'https://cdn.example.test' }],
    ['an extra trusted origin of the build', { kind: 'senderScript', origin: 'https://www.game.example.test' }],
  ])('runs a command handed over by a document of %s', async (_case, source) => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://vibrate', source);
    expect(h.log.lines).toEqual(['lumavexjs://vibrate']);
    expect(h.webView.statements).toEqual([callEnd]);
  });

  // Start of the reason logged for sources of kind navigation. Refused senderScript sources get a
  // different wording that names the document's origin.
  const unsent = 'a navigation the command sender did not hand over';
  it.each<[string, NavigationSource, string]>([
    [
      'a cross-site document',
      { kind: 'senderScript', origin: 'https://ads.example' },
      "a document of https://ads.example is not the game's",
    ],
    [
      'an opaque document (a sandboxed frame, data:)',
      { kind: 'senderScript', origin: null },
      "a document of no origin is not the game's",
    ],
    [
      'the game host on another port',
      { kind: 'senderScript', origin: 'https://game.example.test:8443' },
      "a document of https://game.example.test:8443 is not the game's",
    ],
    [
      'the game host over plain HTTP',
      { kind: 'senderScript', origin: 'http://game.example.test' },
      "a document of http://game.example.test is not the game's",
    ],
    [
      'a sub-domain the build does not name',
      { kind: 'senderScript', origin: 'https://ads.game.example.test' },
      "a document of https://ads.game.example.test is not the game's",
    ],
    // Any document can make the web view navigate the game page: the navigation alone proves nothing.
    [
      'a navigation of the game page',
      { kind: 'navigation', topLevelUrl: 'https://game.example.test/#top' },
      `${unsent} (top-level page https://game.example.test)`,
    ],
    [
      'a navigation of a foreign page',
      { kind: 'navigation', topLevelUrl: 'https://evil.example/?token=1' },
      `${unsent} (top-level page https://evil.example)`,
    ],
    [
      'a navigation of an empty web view',
      { kind: 'navigation', topLevelUrl: null },
      `${unsent} (top-level page with no origin)`,
    ],
    [
      'a navigation of a page without an origin',
      { kind: 'navigation', topLevelUrl: 'about:blank' },
      `${unsent} (top-level page with no origin)`,
    ],
  ])('cancels a command from %s without running it or replying, with one line', async (_case, source, why) => {
    const h = buildHomePage();
    // The copy command is used because running it would leave a visible trace in the clipboard,
    // which the last check expects to be empty.
    expect(await navigate(h, 'lumavexjs://copy?stolen', source)).toBe('cancel');
    // The refusal line takes the place of the plain URL line that an accepted command logs; it
    // does not follow it.
    expect(h.log.lines).toEqual([`lumavexjs refused: ${why}: lumavexjs://copy?stolen`]);
    // No reply at all, unlike an unknown command from an accepted source, which is still answered.
    expect(h.webView.statements).toEqual([]);
    expect(h.device.clipboard).toEqual([]);
  });

  it('cuts a refused command URL to 200 characters in its line', async () => {
    const h = buildHomePage();
    // The part before the x characters is 17 characters long, so the URL has 17 + 300 = 317. The
    // logged text keeps the first 200, that is the prefix and 183 x characters, and states the
    // full length.
    const url = `lumavexjs://copy?${'x'.repeat(300)}`;
    await navigate(h, url, { kind: 'senderScript', origin: null });
    expect(h.log.lines).toEqual([
      `lumavexjs refused: a document of no origin is not the game's: ${url.slice(0, 200)}… (cut, 317 characters in all)`,
    ]);
  });

  // The source matters only for command URLs. Ordinary web URLs load whatever document asked for
  // them, and leave no log line.
  it.each<[string, NavigationSource]>([
    ['a foreign document', { kind: 'senderScript', origin: 'https://ads.example' }],
    ['a navigation of a foreign page', { kind: 'navigation', topLevelUrl: 'https://evil.example/' }],
  ])('lets web URLs load from %s', async (_case, source) => {
    const h = buildHomePage();
    expect(await navigate(h, 'https://ads.example/', source)).toBe('allow');
    expect(h.log.lines).toEqual([]);
  });

  it('answers a command that names no row', async () => {
    const h = buildHomePage();
    // The reply does not depend on a matching row, so a page that waits for it can go on after a
    // command this build does not know.
    expect(await navigate(h, 'lumavexjs://noSuchCommand?x')).toBe('cancel');
    expect(h.webView.statements).toEqual([callEnd]);
  });
});

describe('command bridge: routing', () => {
  it.each([
    ['lumavexjs://playBGM?bgm_main_01', 'sound', ['playBGM', 'bgm_main_01']],
    ['lumavexjs://stopBGM', 'sound', ['stopBGM']],
    ['lumavexjs://volume?bgm?0.5', 'sound', ['setBgmVolume', 0.5]],
    ['lumavexjs://volume?bgm?1e-1', 'sound', ['setBgmVolume', 0.1]],
    ['lumavexjs://playSE?se_main', 'sound', ['playSound', 'se_main']],
    ['lumavexjs://playVoice?chara_10_01', 'sound', ['playVoice', 'chara_10_01']],
    ['lumavexjs://stopVoice', 'sound', ['stopVoice']],
    ['lumavexjs://bpRestoreCancel', 'notifications', ['cancelLpBpRestoreNotification', true]],
    ['lumavexjs://lpRestoreCancel', 'notifications', ['cancelLpBpRestoreNotification', false]],
    [
      'lumavexjs://bpRestore?3600,BP%E6%BA%80%E3%82%BF%E3%83%B3,se_alarm.m4a',
      'notifications',
      ['scheduleLpBpRestoreNotification', 'BP満タン', 'se_alarm.m4a', true, 3600],
    ],
    ['lumavexjs://lpRestore?60,LP,se', 'notifications', ['scheduleLpBpRestoreNotification', 'LP', 'se', false, 60]],
    [
      'lumavexjs://setAlertTimeWithKey?7:30,Good%20morning,se,5',
      'notifications',
      ['scheduleAlarmTimerNotification', '7:30', 'Good morning', 'se', 5],
    ],
    ['lumavexjs://setAlertTime?7:30,Hi,se', 'notifications', ['scheduleAlarmTimerNotification', '7:30', 'Hi', 'se']],
    ['lumavexjs://cancelLocalAlertWithKey?-5', 'notifications', ['cancelNotification', -5]],
    ['lumavexjs://cancelLocalAlert', 'notifications', ['cancelNotification', 10086]],
    ['lumavexjs://cancelAllLocalAlert', 'notifications', ['cancelAllNotification']],
    ['lumavexjs://purchase?gem_100', 'purchases', ['buyProduct', 'gem_100']],
    ['lumavexjs://relogin', 'login', ['login']],
    // Two names in one URL: the row that comes first in the table decides, wherever it stands.
    ['lumavexjs://stopVoice?then=lumavexjs://playBGM?x', 'sound', ['playBGM', 'lumavexjs://stopVoice?then=x']],
  ] as const)('%s reaches %s', async (url, owner, call) => {
    const h = buildHomePage();
    await navigate(h, url);
    const owners = { sound: h.sound, notifications: h.notifications, purchases: h.purchases, login: h.login };
    // Compares the complete call list, so a command that also triggered a second call on the same
    // owner would fail.
    expect(owners[owner].calls).toEqual([call]);
    expect(h.webView.statements).toEqual([callEnd]);
  });

  // The restore commands and setAlertTime need three parts, setAlertTimeWithKey four. The second
  // row shows that decoding comes before splitting here: "a%2Cb" turns into "a,b", which makes
  // four parts instead of three. The message box command works the other way round.
  it.each([
    ['lumavexjs://bpRestore?3600,only two'],
    ['lumavexjs://lpRestore?3600,a%2Cb,se'],
    ['lumavexjs://setAlertTime?7:30,Hi'],
    ['lumavexjs://setAlertTimeWithKey?7:30,Hi,se'],
  ])('%s has the wrong number of parts and schedules nothing', async (url) => {
    const h = buildHomePage();
    await navigate(h, url);
    expect(h.notifications.calls).toEqual([]);
    // A wrong count is not treated as an error: only the URL itself is logged, with no error line
    // after it.
    expect(h.log.lines).toEqual([url]);
    expect(h.webView.statements).toEqual([callEnd]);
  });

  // Bad input must throw before the owner is called. "1e999" has the form of a number but converts
  // to Infinity, so it fails the range check and not the format check. "%E3%81" is the start of a
  // three-byte UTF-8 character without its last byte, which decodeURIComponent rejects.
  it.each([
    ['lumavexjs://volume?bgm?loud', 'Invalid real number: loud'],
    ['lumavexjs://volume?bgm?1e999', 'Real number out of range: 1e999'],
    ['lumavexjs://volume?bgm?-1e400', 'Real number out of range: -1e400'],
    ['lumavexjs://bpRestore?soon,text,se', 'Invalid whole number: soon'],
    ['lumavexjs://lpRestore?60,%E3%81,se', 'URI malformed'],
    ['lumavexjs://cancelLocalAlertWithKey?abc', 'Invalid whole number: abc'],
    ['lumavexjs://jumpUrl?not a url', 'Invalid URL'],
  ])('%s logs the error and is still answered', async (url, message) => {
    const h = buildHomePage();
    await navigate(h, url);
    // The URL is logged before the command runs, so the error line can be matched to the command
    // above it.
    expect(h.log.lines).toEqual([url, `lumavexjs error: ${message}`]);
    expect(h.webView.statements).toEqual([callEnd]);
  });

  it('logs a failing waited command and still answers', async () => {
    const h = buildHomePage();
    // Makes the fake owner's method fail, to show that an error from the awaited work takes the
    // same path as a parsing error.
    h.notifications.failWith('cancelAllNotification', new Error('scheduler gone'));
    await navigate(h, 'lumavexjs://cancelAllLocalAlert');
    expect(h.log.lines).toEqual(['lumavexjs://cancelAllLocalAlert', 'lumavexjs error: scheduler gone']);
    expect(h.webView.statements).toEqual([callEnd]);
  });
});

describe('command bridge: replies', () => {
  it('replies to a waited command only after its work is done', async () => {
    const h = buildHomePage();
    // Holds the method's work open until the returned function is called, which lets the test look
    // at the state in between.
    const open = h.notifications.gate('cancelLpBpRestoreNotification');
    await navigate(h, 'lumavexjs://lpRestoreCancel');
    expect(h.webView.statements).toEqual([]);
    // Commands are not queued: a later one is answered while the first still waits.
    await navigate(h, 'lumavexjs://stopBGM');
    // This single reply belongs to stopBGM; the one for lpRestoreCancel is added only after the
    // gate opens. The page therefore cannot match replies to commands by their order.
    expect(h.webView.statements).toEqual([callEnd]);
    open();
    await flushMicrotasks();
    expect(h.webView.statements).toEqual([callEnd, callEnd]);
  });

  it('replies to a started command at once, while its work still runs', async () => {
    const h = buildHomePage();
    // The function that would open the gate is dropped, so the playback never completes during the
    // test and the reply cannot have waited for it.
    h.sound.gate('playBGM');
    await navigate(h, 'lumavexjs://playBGM?bgm_main_01');
    expect(h.webView.statements).toEqual([callEnd]);
  });

  it.each(['lumavexjs://playBGM?bgm_main_01', 'lumavexjs://playSE?se_main', 'lumavexjs://playVoice?v_11'])(
    '%s while paused plays nothing and replies twice',
    async (url) => {
      const h = buildHomePage();
      h.page.didChangeAppLifecycleState('paused');
      // Empties the recorded calls after the pause, so that anything the state change itself did
      // to the sound owner is not mistaken for an effect of the command.
      h.sound.calls.length = 0;
      await navigate(h, url);
      expect(h.sound.calls).toEqual([]);
      // Two replies for one command is the expected behaviour while paused; the same command in a
      // running app gets one.
      expect(h.webView.statements).toEqual([callEnd, callEnd]);
    },
  );

  it('drops every statement while there is no web view', async () => {
    // Without a web view the command is still cancelled and logged; only the statements meant for
    // the page are lost.
    const h = buildHomePage({ withWebView: false });
    expect(await navigate(h, 'lumavexjs://getCurrentWebViewCategory')).toBe('cancel');
    expect(h.webView.statements).toEqual([]);
    expect(h.log.lines).toEqual(['lumavexjs://getCurrentWebViewCategory']);
    // Dropped, not held back: a web view that comes later hears only the commands after it.
    h.config.handlers.onCreated(h.webView);
    await navigate(h, 'lumavexjs://getCurrentWebViewCategory');
    // Exactly one answer and one reply: had the first command's statements been kept, there would
    // be four entries.
    expect(h.webView.statements).toEqual(['native.requestWebViewCategoryCallback(0)', callEnd]);
  });
});

describe('command bridge: the page-facing rows', () => {
  // Only "0" switches a sound off. An empty argument and even the word "false" store true, so the
  // page has to send the digit.
  it.each([
    ['0', false],
    ['1', true],
    ['', true],
    ['false', true],
  ])('the sound switches store %j as %s', async (arg, stored) => {
    const h = buildHomePage();
    await navigate(h, `lumavexjs://setSePlay?${arg}`);
    await navigate(h, `lumavexjs://setVoicePlay?${arg}`);
    await navigate(h, `lumavexjs://setBgmPlay?${arg}`);
    // The three commands follow one rule but write to separate keys, so each key is checked on its
    // own.
    expect(h.prefsFile.file.get('KEY_SOUND_IS_PLAY')).toBe(stored);
    expect(h.prefsFile.file.get('KEY_VOICE_IS_PLAY')).toBe(stored);
    expect(h.prefsFile.file.get('KEY_BGM_IS_PLAY')).toBe(stored);
  });

  it('answers loadSound for a name, and keeps a quote from ending the literal', async () => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://loadSound?bgm_main_01');
    await navigate(h, 'lumavexjs://loadSound?');
    await navigate(h, "lumavexjs://loadSound?x');alert(1);('");
    // The empty name adds only a reply, hence two answers and three replies. In the last answer,
    // both quotes have become the escape for U+0027, so the script text stays inside the string
    // literal and is not run.
    expect(h.webView.statements).toEqual([
      "Sound.loadComplete('bgm_main_01', 1)",
      callEnd,
      callEnd,
      "Sound.loadComplete('x\\u0027);alert(1);(\\u0027', 1)",
      callEnd,
    ]);
  });

  it('shows a message box split before decoding, so an encoded "&" stays in the text', async () => {
    const h = buildHomePage();
    // The message comes first and the title second; a third part is dropped. Splitting at "&"
    // happens while "%26" is still encoded, and decoding then gives "Tom&Jerry" and turns "%0A"
    // into a line break.
    await navigate(h, 'lumavexjs://messageBox?Tom%26Jerry%0Aline2&%E3%81%8A%E7%9F%A5%E3%82%89%E3%81%9B&ignored');
    // With no second part there is no dialog, which is why the list below holds just one.
    await navigate(h, 'lumavexjs://messageBox?no-title');
    expect(h.screen.shownDialogs).toEqual([
      {
        title: 'お知らせ',
        message: 'Tom&Jerry\nline2',
        buttons: [{ label: 'OK', closes: true }],
        dismissOnOutsideTap: false,
      },
    ]);
  });

  it('sends the version statement, and fails before the version is known', async () => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://version');
    // Reading the version before it is set throws, so the page gets the closing reply but no
    // version statement.
    expect(h.log.lines).toEqual(['lumavexjs://version', 'lumavexjs error: versionInfo is not set yet']);
    expect(h.webView.statements).toEqual([callEnd]);
    // The pair is version name, then version code, as the statement below shows with 2.4.1 and 87.
    h.page.versionInfo = ['2.4.1', '87'];
    await navigate(h, 'lumavexjs://version');
    const statement = "Native.versionCallback('versionName=2.4.1&versionCode=87&os=android');";
    // Skips the two lines logged by the first, failed attempt.
    expect(h.log.lines.slice(2)).toEqual(['lumavexjs://version', `send version js: ${statement}`]);
    expect(h.webView.statements).toEqual([callEnd, statement, callEnd]);
  });

  // Only wifi gives 1. A mobile connection and no connection look the same to the page, so this
  // answer cannot be used to detect being offline.
  it.each([
    ['wifi', 'Native.wifi(1);'],
    ['mobile', 'Native.wifi(0);'],
    ['none', 'Native.wifi(0);'],
  ] as const)('answers is_wifi on %s with %s', async (connection, statement) => {
    const h = buildHomePage();
    h.device.connection = connection;
    await navigate(h, 'lumavexjs://is_wifi');
    expect(h.webView.statements).toEqual([statement, callEnd]);
  });

  it('keeps the screen on only for "1", and stores the choice', async () => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://keepScreenOn?1');
    expect(h.prefsFile.file.get('KEY_KEEP_SCREEN_ON')).toBe(true);
    // The rule is the reverse of the sound switches: here anything but "1" means off, so "yes"
    // stores false.
    await navigate(h, 'lumavexjs://keepScreenOn?yes');
    expect(h.prefsFile.file.get('KEY_KEEP_SCREEN_ON')).toBe(false);
    expect(h.device.keepScreenOn).toEqual([true, false]);
  });

  it('copies the argument unchanged and ignores an empty one', async () => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://copy?ID%20123');
    await navigate(h, 'lumavexjs://copy?');
    // The argument is not decoded, unlike the alert texts, so "%20" stays as written. The empty
    // argument leaves no entry instead of clearing the clipboard.
    expect(h.device.clipboard).toEqual(['ID%20123']);
  });

  it('opens jumpUrl links, category and close requests', async () => {
    const h = buildHomePage();
    // Only the command prefix is removed, so the question mark inside the link and its "id=1"
    // survive.
    await navigate(h, 'lumavexjs://jumpUrl?https://example.test/news?id=1');
    await navigate(h, 'lumavexjs://getCurrentWebViewCategory');
    await navigate(h, 'lumavexjs://appClose');
    expect(h.device.openedUrls).toEqual(['https://example.test/news?id=1']);
    // The category request is the only one of the three that sends an answer of its own; opening a
    // link and closing add just the reply.
    expect(h.webView.statements).toEqual([callEnd, 'native.requestWebViewCategoryCallback(0)', callEnd, callEnd]);
    expect(h.screen.closed).toBe(1);
  });

  it('sets the footer state', async () => {
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://setMenuStatus?1,1,0,1,0,1');
    await navigate(h, 'lumavexjs://newGacha?1');
    await navigate(h, 'lumavexjs://setLessonCampaignDisplay?true');
    expect([h.menu.isMyPageOn, h.menu.isGachaOn, h.menu.isTopOn]).toEqual([false, false, true]);
    expect(h.menu.gachaViewVisable).toBe(true);
    // The argument "true" leaves this value false, whereas "1" made the gacha value above true.
    expect(h.menu.lessonSucFooterVisable).toBe(false);
  });

  it('fails the page-bound rows once the page is gone, and still answers', async () => {
    const h = buildHomePage();
    // Disposed before the command arrives, as when a late command reaches a page that has already
    // been removed.
    h.page.dispose();
    await navigate(h, 'lumavexjs://newGacha?1');
    // Index 0 is the logged URL. Only the start of the error line is checked, so its wording may
    // change freely.
    expect(h.log.lines[1]).toMatch(/^lumavexjs error: /);
    expect(h.menu.gachaViewVisable).toBe(false);
    expect(h.webView.statements).toEqual([callEnd]);
  });
});

describe('command bridge: purchases', () => {
  it('does nothing for an empty product id', async () => {
    // Uses the Amazon build because only there would a purchase set the flag and show the overlay;
    // the empty id must be caught before either happens.
    const h = buildHomePage({ settings: { isAmazonBuild: true } });
    await navigate(h, 'lumavexjs://purchase?');
    expect(h.purchases.calls).toEqual([]);
    expect(h.page.amazonPurchaseFlg).toBe(false);
    expect(h.screen.overlaysShown).toBe(0);
  });

  it('in the Amazon build sets the flag and shows the overlay for two seconds', async () => {
    const h = buildHomePage({ settings: { isAmazonBuild: true } });
    await navigate(h, 'lumavexjs://purchase?gem_100');
    expect(h.page.amazonPurchaseFlg).toBe(true);
    // The purchase is passed on at once, while the overlay is still up; it does not wait for the
    // two seconds to end.
    expect(h.purchases.calls).toEqual([['buyProduct', 'gem_100']]);
    expect([h.screen.overlaysShown, h.screen.overlaysHidden]).toEqual([1, 0]);
    // The fake clock pins the limit exactly: the overlay is still shown at 1999 ms and is hidden
    // at 2000 ms.
    await h.clock.advance(1999);
    expect(h.screen.overlaysHidden).toBe(0);
    await h.clock.advance(1);
    expect(h.screen.overlaysHidden).toBe(1);
  });

  it('in the Google Play build neither sets the flag nor shows the overlay', async () => {
    // With no settings given, the harness builds the page for the non-Amazon case.
    const h = buildHomePage();
    await navigate(h, 'lumavexjs://purchase?gem_100');
    expect(h.page.amazonPurchaseFlg).toBe(false);
    expect(h.screen.overlaysShown).toBe(0);
  });
});
