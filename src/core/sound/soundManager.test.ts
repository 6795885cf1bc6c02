/*
 * Drives a SoundManager against fake players, a fake preference store and a captured log, and
 * checks three outputs: the player calls in order, the lines logged and the statements sent to the
 * page. A test builds its own environment with `setup`, so names, switches and player states do
 * not carry over between cases. `opsOf` narrows the recorded calls to those of one operation, and
 * flushes microtasks because playback is started without being waited for. Switches are written
 * straight into the store's file, and failures are arranged by marking a source missing or a
 * player operation failing before the request is made.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../ports/preferenceKeys';
import { Preferences } from '../device/preferences';
import type { AudioPlayerRole } from '../ports/audio';
import { captureLog } from '../testing/captureLog';
import { FakeAudioPlayerFactory } from '../testing/fakeAudio';
import { flushMicrotasks } from '../testing/fakeClock';
import { FakePreferenceStoreProvider } from '../testing/fakePreferences';
import { SoundManager } from './soundManager';

const contentUrl = 'http://127.0.0.1:8790/content/';
/**
 * Where a streamed name is expected to load from. The name goes in unencoded, so "bgm%5Fmain" and
 * " bgm_main_1" must reach the player exactly as the page gave them.
 */
const url = (name: string) => `${contentUrl}assets/sound/${name}.m4a`;
/**
 * Packaged files sit under "assets/sounds/", while streamed ones use "assets/sound/"; the
 * one-letter difference matters when an expectation fails.
 */
const asset = (name: string) => `assets/sounds/${name}.m4a`;

/**
 * A switch left out is not written at all, so the manager sees the preference's default, which is
 * true for all three.
 */
type Switches = Partial<Record<'bgm' | 'sound' | 'voice', boolean>>;

/**
 * Builds one isolated environment. No page callback is registered here, so a test that expects
 * statements has to call `setSendJS` itself.
 */
function setup(switches: Switches = {}) {
  const players = new FakeAudioPlayerFactory();
  const provider = new FakePreferenceStoreProvider();
  provider.setKeyPrefix('');
  const log = captureLog();
  const manager = new SoundManager({
    players,
    preferences: new Preferences(provider),
    contentBaseUrl: contentUrl,
    log,
  });
  // Stays empty unless a test registers a callback that pushes into it.
  const sent: string[] = [];
  // Writes to the store's file directly, past `Preferences`, as if the setting had changed between
  // two requests. The comparison is with undefined because false is a real value that must be
  // written.
  const setSwitches = (next: Switches) => {
    if (next.bgm !== undefined) provider.file.set(PreferenceKeys.bgmIsPlay, next.bgm);
    if (next.sound !== undefined) provider.file.set(PreferenceKeys.soundIsPlay, next.sound);
    if (next.voice !== undefined) provider.file.set(PreferenceKeys.voiceIsPlay, next.voice);
  };
  // Applying the switches after the manager is built is soon enough, because they are read when a
  // sound is requested and not in the constructor.
  setSwitches(switches);
  const player = (role: AudioPlayerRole) => players.player(role);
  return { players, provider, log, manager, sent, setSwitches, player };
}

/** Runs the operation, lets its detached playback start, and returns the player calls it made. */
async function opsOf(env: ReturnType<typeof setup>, work: () => Promise<void> | void): Promise<string[]> {
  // Drops what was recorded before, including the twelve calls made at creation, so that the
  // result holds only what `work` caused.
  env.players.clearCalls();
  await work();
  // `work` may return before its operations are finished, as the background test does with three
  // unawaited calls; the flush lets them go on before the calls are read.
  await flushMicrotasks();
  return env.players.ops();
}

describe('SoundManager creation', () => {
  it('creates the four players in order, each with its volume and loop mode requested at once', () => {
    const { players, manager } = setup();
    // Nothing is awaited between construction and this check, so creation and both settings must
    // be requested synchronously: 4 players with 3 calls each give 12 entries. Only the music
    // player loops.
    expect(players.ops()).toEqual([
      'bgm create',
      'bgm setVolume 1',
      'bgm setLoopMode one',
      'sound create',
      'sound setVolume 1',
      'sound setLoopMode off',
      'seVoice create',
      'seVoice setVolume 1',
      'seVoice setLoopMode off',
      'voice create',
      'voice setVolume 1',
      'voice setLoopMode off',
    ]);
    expect(manager.bgmVolume).toBe(1);
    expect(manager.currentBGM).toBeNull();
    expect(manager.sendJS).toBeNull();
    expect([manager.bgmPlayer, manager.soundPlayer, manager.seVoicePlayer, manager.voicePlayer]).toEqual(
      (['bgm', 'sound', 'seVoice', 'voice'] as const).map((role) => players.player(role)),
    );
  });

  it('logs a player that refuses its settings instead of leaving a rejection behind', async () => {
    const players = new FakeAudioPlayerFactory();
    // Entries in `failing` read "operation:role". They must be added before the constructor runs,
    // since that is when the settings are requested.
    players.failing.add('setLoopMode:bgm');
    players.failing.add('setVolume:voice');
    const log = captureLog();
    new SoundManager({
      players,
      preferences: new Preferences(new FakePreferenceStoreProvider()),
      contentBaseUrl: contentUrl,
      log,
    });
    // The constructor cannot wait for the players, so the refusals arrive after it has returned
    // and are logged only once microtasks have run.
    await flushMicrotasks();
    expect(log.lines).toEqual([
      'audio player setting failed: bgm setLoopMode failed',
      'audio player setting failed: voice setVolume failed',
    ]);
  });
});

describe('name rules', () => {
  // Music is packaged when its name starts with one of a few prefixes, matched from the first
  // character and by exact case. "m4a_highway" therefore counts as packaged through "m4a_high",
  // while "bgm_mai" is too short, "xbgm_main_1" starts too early and "BGM_MAIN_1" differs in case,
  // so these are streamed.
  it.each([
    ['m4a_high_01', asset('m4a_high_01')],
    ['bgm_live_01', asset('bgm_live_01')],
    ['bgm_quest_01', asset('bgm_quest_01')],
    ['bgm_main', asset('bgm_main')],
    ['bgm_main_2', asset('bgm_main_2')],
    ['m4a_highway', asset('m4a_highway')],
    ['bgm_mai', url('bgm_mai')],
    ['xbgm_main_1', url('xbgm_main_1')],
    ['BGM_MAIN_1', url('BGM_MAIN_1')],
    ['bgm_event_01', url('bgm_event_01')],
    [' bgm_main_1', url(' bgm_main_1')],
    ['bgm%5Fmain', url('bgm%5Fmain')],
  ])('music %j loads %s on the music player', async (name, source) => {
    const env = setup();
    expect(await opsOf(env, () => env.manager.playBGM(name))).toEqual([`bgm load ${source}`, 'bgm play']);
  });

  // Packaged effects match by whole name, so "se_normal2" and "se_main " with its trailing space
  // are streamed. The voice-like player gets names with an underscore followed by two digits, the
  // first not zero: "se_19" and "se_90x" qualify, "se_05", "se_7" and "se_1a" do not. The pair may
  // come late in the name, as "_12" does in "x_0_12".
  it.each<[string, AudioPlayerRole, string]>([
    ['se_close', 'sound', asset('se_close')],
    ['se_normal', 'sound', asset('se_normal')],
    ['se_main', 'sound', asset('se_main')],
    ['se_popup', 'sound', asset('se_popup')],
    ['se_normal2', 'sound', url('se_normal2')],
    ['se_main ', 'sound', url('se_main ')],
    ['SE_MAIN', 'sound', url('SE_MAIN')],
    ['se_05', 'sound', url('se_05')],
    ['se_7', 'sound', url('se_7')],
    ['se_1a', 'sound', url('se_1a')],
    ['se_attack', 'sound', url('se_attack')],
    ['chara_10_01', 'seVoice', url('chara_10_01')],
    ['se_19', 'seVoice', url('se_19')],
    ['se_100', 'seVoice', url('se_100')],
    ['x_0_12', 'seVoice', url('x_0_12')],
    ['se_90x', 'seVoice', url('se_90x')],
  ])('effect %j plays on the %s player from %s', async (name, role, source) => {
    const env = setup();
    expect(await opsOf(env, () => env.manager.playSound(name))).toEqual([`${role} load ${source}`, `${role} play`]);
  });

  it('logs the URL of a streamed effect on a line of its own, and nothing for a built-in one', async () => {
    const env = setup();
    await env.manager.playSound('se_main');
    await env.manager.playSound('chara_10_01');
    await env.manager.playSound('se_attack');
    // Three effects give two lines, in request order: "se_main" is packaged and adds none.
    expect(env.log.lines).toEqual([url('chara_10_01'), url('se_attack')]);
  });

  // The packaging rules for music and effects do not apply to voice lines: "se_main" and
  // "bgm_main_1" are packaged for the other kinds but streamed here. The stop is issued even when
  // the voice player is idle.
  it.each(['se_main', 'bgm_main_1', 'chara_10_01'])('a voice line %j is always streamed', async (name) => {
    const env = setup();
    expect(await opsOf(env, () => env.manager.playVoice(name))).toEqual([
      'voice stop',
      `voice load ${url(name)}`,
      'voice play',
    ]);
  });

  // "undefined" is the text JavaScript produces when a missing value is turned into a string, so
  // it is treated as no name.
  it.each(['', 'undefined'])('%j plays nothing of any kind and tells the page nothing', async (name) => {
    const env = setup();
    env.manager.setSendJS(async (statement) => void env.sent.push(statement));
    const ops = await opsOf(env, async () => {
      await env.manager.playBGM(name);
      await env.manager.playSound(name);
      await env.manager.playVoice(name);
    });
    // No "voice stop" either: the name is checked before the player is touched, so a nameless
    // request does not cut off a line that is sounding.
    expect(ops).toEqual([]);
    expect(env.sent).toEqual([]);
    expect(env.manager.currentBGM).toBeNull();
    expect(env.log.lines).toEqual([]);
  });
});

describe('settings', () => {
  // The voice switch, not the effects switch, governs voice-like effects. With effects off
  // "chara_10_01" still plays through `playSound`, and with voice off it is silent while
  // "se_attack" still sounds.
  it.each<[string, Switches, (m: SoundManager) => Promise<void>, string[]]>([
    ['music off', { bgm: false }, (m) => m.playBGM('bgm_main_1'), []],
    ['effects off, built-in effect', { sound: false }, (m) => m.playSound('se_main'), []],
    ['effects off, streamed effect', { sound: false }, (m) => m.playSound('se_attack'), []],
    [
      'effects off, voice-like effect',
      { sound: false },
      (m) => m.playSound('chara_10_01'),
      [`seVoice load ${url('chara_10_01')}`, 'seVoice play'],
    ],
    ['voice off, voice-like effect', { voice: false }, (m) => m.playSound('chara_10_01'), []],
    [
      'voice off, ordinary effect',
      { voice: false },
      (m) => m.playSound('se_attack'),
      [`sound load ${url('se_attack')}`, 'sound play'],
    ],
    ['voice off, voice line', { voice: false }, (m) => m.playVoice('chara_10_01'), []],
    [
      'music and effects off, voice line',
      { bgm: false, sound: false },
      (m) => m.playVoice('chara_10_01'),
      ['voice stop', `voice load ${url('chara_10_01')}`, 'voice play'],
    ],
  ])('%s', async (_case, switches, work, expected) => {
    const env = setup(switches);
    env.manager.setSendJS(async (statement) => void env.sent.push(statement));
    expect(await opsOf(env, () => work(env.manager))).toEqual(expected);
    // The prefix test matches "voice play" but not "seVoice play", so a voice-like effect is
    // expected to tell the page nothing; only a real voice line sends the statement.
    expect(env.sent).toEqual(expected.some((op) => op.startsWith('voice play')) ? ['Sound.voiceEnd()'] : []);
  });

  it('music off leaves the current name and the player alone, and logs nothing', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    env.setSwitches({ bgm: false });
    env.log.lines.length = 0;
    expect(await opsOf(env, () => env.manager.playBGM('bgm_live_01'))).toEqual([]);
    // The switch is checked before the name is recorded. If "bgm_live_01" became current here, a
    // later request for it would be taken for a continuation and would not load.
    expect(env.manager.currentBGM).toBe('bgm_main_1');
    expect(env.log.lines).toEqual([]);
  });

  it('music off keeps resumeBGM silent after it logs', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    await env.manager.pauseBGM();
    env.setSwitches({ bgm: false });
    env.log.lines.length = 0;
    expect(await opsOf(env, () => env.manager.resumeBGM())).toEqual([]);
    // `resumeBGM` logs before it looks at the switch, whereas `playBGM` looks first and logs
    // nothing when music is off.
    expect(env.log.lines).toEqual(['resumeBGM']);
    expect(env.player('bgm').status).toBe('paused');
  });

  it('reads each switch at every request, and a switch turned off does not stop what is sounding', async () => {
    const env = setup();
    await env.manager.playSound('se_main');
    env.setSwitches({ sound: false });
    // The switch only gates new requests. The refused "se_popup" must leave the player untouched,
    // still sounding "se_main", as the next two checks show.
    expect(await opsOf(env, () => env.manager.playSound('se_popup'))).toEqual([]);
    expect(env.player('sound').status).toBe('playing');
    expect(env.player('sound').sourceText).toBe(asset('se_main'));
    env.setSwitches({ sound: true });
    expect(await opsOf(env, () => env.manager.playSound('se_popup'))).toEqual([
      `sound load ${asset('se_popup')}`,
      'sound play',
    ]);
  });
});

describe('music states', () => {
  it('starts a new track, logging the old and new names', async () => {
    const env = setup();
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_1'))).toEqual([
      `bgm load ${asset('bgm_main_1')}`,
      'bgm play',
    ]);
    expect(await opsOf(env, () => env.manager.playBGM('bgm_town'))).toEqual([
      `bgm load ${url('bgm_town')}`,
      'bgm play',
    ]);
    // The line is written before the name changes, so it shows the old one beside the new; before
    // any music the old name prints as "null".
    expect(env.log.lines).toEqual([
      'currentBGM = null, newBGM = bgm_main_1',
      'currentBGM = bgm_main_1, newBGM = bgm_town',
    ]);
    expect(env.manager.currentBGM).toBe('bgm_town');
    expect(env.player('bgm').status).toBe('playing');
  });

  it('continues a paused track when the same name is asked for, never restarting it', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    await env.manager.pauseBGM();
    expect(env.player('bgm').status).toBe('paused');
    // A request for the current name goes through `resumeBGM`, as the log below shows, so there is
    // a play call but no load.
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_1'))).toEqual(['bgm play']);
    expect(env.player('bgm').status).toBe('playing');
    // `starts` tells a continuation from a restart: it stays 1 when a paused track goes on, and
    // would be 2 had the track been loaded and started again.
    expect(env.player('bgm').starts).toBe(1);
    expect(env.log.lines).toEqual([
      'currentBGM = null, newBGM = bgm_main_1',
      'pauseBGM',
      'currentBGM = bgm_main_1, newBGM = bgm_main_1',
      'resumeBGM',
    ]);
  });

  it('does not disturb a playing track asked for again', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    // The manager does not check whether the track is already playing; it sends the play call
    // anyway, and the unchanged start count shows that this does no harm.
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_1'))).toEqual(['bgm play']);
    expect(env.player('bgm').starts).toBe(1);
  });

  it('after a stop, the same name loads and starts anew, and resuming plays nothing', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    expect(await opsOf(env, () => env.manager.stopBGM())).toEqual(['bgm stop']);
    expect(env.manager.currentBGM).toBe('');
    // Stopping replaces the remembered name, which has two effects: resuming sends no play call,
    // and the next request for "bgm_main_1" no longer matches, so it loads from the beginning and
    // brings the start count to 2.
    expect(await opsOf(env, () => env.manager.resumeBGM())).toEqual([]);
    expect(env.player('bgm').status).toBe('stopped');
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_1'))).toEqual([
      `bgm load ${asset('bgm_main_1')}`,
      'bgm play',
    ]);
    expect(env.player('bgm').starts).toBe(2);
    expect(env.log.lines).toEqual([
      'currentBGM = null, newBGM = bgm_main_1',
      'stopBGM',
      'resumeBGM',
      'currentBGM = , newBGM = bgm_main_1',
    ]);
  });

  it('resuming before any music asks the empty player to play, which stays silent', async () => {
    const env = setup();
    // A manager that never had music differs from a stopped one: here the play call does go out,
    // and silence follows only because the player holds no source.
    expect(await opsOf(env, () => env.manager.resumeBGM())).toEqual(['bgm play']);
    expect(env.player('bgm').status).toBe('empty');
  });

  it('background pauses music and voice and stops effects; foreground resumes only the music', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_main_1');
    await env.manager.playSound('se_attack');
    await env.manager.playSound('chara_10_01');
    await env.manager.playVoice('chara_10_02');
    // The three operations are started together, without awaiting one another, as a change to the
    // background would do.
    const background = await opsOf(env, () => {
      void env.manager.pauseBGM();
      void env.manager.stopSound();
      void env.manager.pauseVoice();
    });
    // `stopSound` stops the voice-like player first and waits for it before stopping the other.
    // `pauseVoice` starts during that wait, which is why "voice pause" comes before "sound stop".
    expect(background).toEqual(['bgm pause', 'seVoice stop', 'voice pause', 'sound stop']);
    expect(await opsOf(env, () => env.manager.resumeBGM())).toEqual(['bgm play']);
    expect(env.player('bgm').status).toBe('playing');
    expect(env.player('bgm').starts).toBe(1);
    expect(env.player('sound').status).toBe('stopped');
    expect(env.player('seVoice').status).toBe('stopped');
    // The voice line stays paused because `resumeBGM` touches the music player alone.
    expect(env.player('voice').status).toBe('paused');
  });
});

describe('load and play failures', () => {
  it('a music track that fails to load still counts as current', async () => {
    const env = setup();
    env.players.missing.add(url('bgm_gone'));
    await env.manager.playBGM('bgm_gone');
    expect(env.log.lines).toEqual([
      'currentBGM = null, newBGM = bgm_gone',
      `bgmPlayer play failed. audio source = ${url('bgm_gone')}`,
    ]);
    expect(env.manager.currentBGM).toBe('bgm_gone');
    // The name is recorded although the load failed, so asking again counts as continuing and only
    // sends play. Another load needs a different name, as below, or a stop in between.
    expect(await opsOf(env, () => env.manager.playBGM('bgm_gone'))).toEqual(['bgm play']);
    env.players.missing.clear();
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_1'))).toEqual([
      `bgm load ${asset('bgm_main_1')}`,
      'bgm play',
    ]);
  });

  it('a stop between two requests of a failed track lets it load again', async () => {
    const env = setup();
    env.players.missing.add(asset('bgm_main_9'));
    await env.manager.playBGM('bgm_main_9');
    await env.manager.stopBGM();
    env.players.missing.clear();
    // `stopBGM` makes the manager forget the failed name, so the same request takes the loading
    // path again.
    expect(await opsOf(env, () => env.manager.playBGM('bgm_main_9'))).toEqual([
      `bgm load ${asset('bgm_main_9')}`,
      'bgm play',
    ]);
  });

  it.each<[string, (m: SoundManager) => Promise<void>, string]>([
    ['built-in effect', (m) => m.playSound('se_popup'), `sound play failed. audio source = ${asset('se_popup')}`],
    ['streamed effect', (m) => m.playSound('se_gone'), `sound play failed. audio source = ${url('se_gone')}`],
    ['voice-like effect', (m) => m.playSound('chara_99_01'), `sound play failed. audio source = ${url('chara_99_01')}`],
    ['voice line', (m) => m.playVoice('chara_99_02'), `voice play failed. audio source = ${url('chara_99_02')}`],
  ])('a %s that fails to load is logged and swallowed', async (_case, work, line) => {
    const env = setup();
    for (const name of ['se_popup', 'se_gone', 'chara_99_01', 'chara_99_02']) {
      // Each name is marked missing in both places, so a case fails to load whether its effect is
      // packaged or streamed.
      env.players.missing.add(asset(name)).add(url(name));
    }
    env.manager.setSendJS(async (statement) => void env.sent.push(statement));
    await expect(work(env.manager)).resolves.toBeUndefined();
    // Only the last line is compared, because a streamed effect logs its URL before the failure. A
    // voice-like effect fails under the same "sound" wording as an ordinary one.
    expect(env.log.lines.at(-1)).toBe(line);
    // The page is not told about a voice line that never loaded.
    expect(env.sent).toEqual([]);
  });

  it.each<[AudioPlayerRole, (m: SoundManager) => Promise<void>, string]>([
    ['bgm', (m) => m.playBGM('bgm_main_1'), `bgmPlayer play failed. audio source = ${asset('bgm_main_1')}`],
    ['bgm', (m) => m.resumeBGM(), 'bgmPlayer play failed. audio source = null'],
    ['sound', (m) => m.playSound('se_main'), `sound play failed. audio source = ${asset('se_main')}`],
    ['seVoice', (m) => m.playSound('chara_10_01'), `sound play failed. audio source = ${url('chara_10_01')}`],
    ['voice', (m) => m.playVoice('chara_10_01'), `voice play failed. audio source = ${url('chara_10_01')}`],
  ])('playback refused by the %s player is logged with its failure line', async (role, work, line) => {
    const env = setup();
    env.players.failing.add(`play:${role}`);
    await work(env.manager);
    // Playback is not waited for, so a refusal can arrive after the request has resolved; the
    // flush lets its line be logged first. Resuming with nothing loaded gives "null" as the
    // source.
    await flushMicrotasks();
    expect(env.log.lines.at(-1)).toBe(line);
  });

  it('resuming a paused track that the player refuses names its source', async () => {
    const env = setup();
    await env.manager.playBGM('bgm_town');
    await env.manager.pauseBGM();
    // Added only now, so that the first load and play succeed and the refusal hits the
    // continuation, which loads nothing. The failure line must therefore name the source kept from
    // the earlier load.
    env.players.failing.add('play:bgm');
    await env.manager.playBGM('bgm_town');
    await flushMicrotasks();
    expect(env.log.lines.at(-1)).toBe(`bgmPlayer play failed. audio source = ${url('bgm_town')}`);
  });
});

describe('voice lines', () => {
  it('stops the previous line, loads, starts playback, then tells the page at once', async () => {
    const env = setup();
    const seen: string[] = [];
    env.manager.setSendJS(async (statement) => {
      // Records the player's state at the moment of the call. "playing" proves that the statement
      // goes out once playback has begun, without waiting for the line to finish.
      seen.push(`${statement} while ${env.player('voice').status}`);
    });
    await env.manager.playVoice('chara_10_01');
    expect(seen).toEqual(['Sound.voiceEnd() while playing']);
    expect(env.players.ops().slice(-3)).toEqual(['voice stop', `voice load ${url('chara_10_01')}`, 'voice play']);
  });

  it('plays without telling anyone when the page has not handed over its callback', async () => {
    const env = setup();
    await env.manager.playVoice('chara_10_01');
    // With no callback registered, the step that tells the page is skipped without an error, so no
    // failure line appears.
    expect(env.player('voice').status).toBe('playing');
    expect(env.log.lines).toEqual([]);
  });

  it('logs a page that cannot be told as a voice failure', async () => {
    const env = setup();
    env.manager.setSendJS(async () => {
      throw new Error('no page');
    });
    await env.manager.playVoice('chara_10_01');
    // A rejecting callback is reported with the same line as a failed load, and the "no page" text
    // is not part of it.
    expect(env.log.lines).toEqual([`voice play failed. audio source = ${url('chara_10_01')}`]);
  });

  it('a paused line is never resumed; the next line stops it first', async () => {
    const env = setup();
    await env.manager.playVoice('chara_10_01');
    await env.manager.pauseVoice();
    // Resuming music, as a return to the foreground does, must not bring the voice line back.
    await env.manager.resumeBGM();
    expect(env.player('voice').status).toBe('paused');
    expect(await opsOf(env, () => env.manager.playVoice('chara_10_02'))).toEqual([
      'voice stop',
      `voice load ${url('chara_10_02')}`,
      'voice play',
    ]);
  });

  it('stopVoice stops only the voice player', async () => {
    const env = setup();
    await env.manager.playSound('chara_10_01');
    await env.manager.playVoice('chara_10_02');
    expect(await opsOf(env, () => env.manager.stopVoice())).toEqual(['voice stop']);
    // The voice-like effects share the voice switch but have their own player, so stopping voice
    // lines leaves them sounding.
    expect(env.player('seVoice').status).toBe('playing');
  });
});

describe('setBgmVolume', () => {
  // The volume is neither clamped nor checked: 3 and -1 reach the player as given, and `bgmVolume`
  // reports the same number.
  it.each([0.5, 0, 3, -1])('hands exactly %d to the music player and leaves the others alone', async (volume) => {
    const env = setup();
    expect(await opsOf(env, () => env.manager.setBgmVolume(volume))).toEqual([`bgm setVolume ${volume}`]);
    expect(env.manager.bgmVolume).toBe(volume);
    expect((['bgm', 'sound', 'seVoice', 'voice'] as const).map((role) => env.player(role).volume)).toEqual([
      volume,
      1,
      1,
      1,
    ]);
  });

  it('does not wait for the player, and logs a refusal', async () => {
    const env = setup();
    env.players.failing.add('setVolume:bgm');
    // The method returns undefined and not a promise, so a caller cannot see a refusal; it
    // surfaces only in the log, after the flush.
    expect(env.manager.setBgmVolume(0.5)).toBeUndefined();
    await flushMicrotasks();
    expect(env.log.lines).toEqual(['audio player setting failed: bgm setVolume failed']);
  });
});

describe('stop and pause refused by a player', () => {
  // The two music operations log their own name before the player is asked, so their refusal is
  // the second line; the two voice operations log the refusal only.
  it.each([
    [
      'stopBGM',
      'stop:bgm',
      (m: SoundManager) => m.stopBGM(),
      ['stopBGM', 'audio player request failed: bgm stop failed'],
    ],
    [
      'pauseBGM',
      'pause:bgm',
      (m: SoundManager) => m.pauseBGM(),
      ['pauseBGM', 'audio player request failed: bgm pause failed'],
    ],
    [
      'pauseVoice',
      'pause:voice',
      (m: SoundManager) => m.pauseVoice(),
      ['audio player request failed: voice pause failed'],
    ],
    ['stopVoice', 'stop:voice', (m: SoundManager) => m.stopVoice(), ['audio player request failed: voice stop failed']],
  ] as const)('%s logs the refusal and reports nothing to its caller', async (_name, failing, work, lines) => {
    const env = setup();
    env.players.failing.add(failing);
    await expect(work(env.manager)).resolves.toBeUndefined();
    // No flush is needed: these operations wait for the player, so the refusal is already logged
    // when they resolve.
    expect(env.log.lines).toEqual(lines);
  });

  it('stopSound still stops the ordinary effects when the voice-like player refuses', async () => {
    const env = setup();
    env.players.failing.add('stop:seVoice');
    // The refusal is handled for each player separately. Were it to escape from the first stop,
    // "sound stop" would never be requested.
    expect(await opsOf(env, () => env.manager.stopSound())).toEqual(['seVoice stop', 'sound stop']);
    expect(env.log.lines).toEqual(['audio player request failed: seVoice stop failed']);
  });
});

describe('requests that overlap', () => {
  it('the later effect replaces the earlier one on the same player, whichever load finishes first', async () => {
    // Both finishing orders are tried, each in a new environment. With "se_b" released first, the
    // late load of "se_a" must not take the player back.
    for (const firstToFinish of ['se_a', 'se_b']) {
      const env = setup();
      // From here on loads stay pending until `releaseLoad` names their source, which lets the
      // test choose the order in which they finish.
      env.players.holdLoads();
      const a = env.manager.playSound('se_a');
      const b = env.manager.playSound('se_b');
      await flushMicrotasks();
      const second = firstToFinish === 'se_a' ? 'se_b' : 'se_a';
      env.players.releaseLoad(url(firstToFinish));
      await flushMicrotasks();
      env.players.releaseLoad(url(second));
      // Both requests must resolve, the replaced one included; otherwise a caller waiting for
      // "se_a" would hang.
      await Promise.all([a, b]);
      await flushMicrotasks();
      expect(env.player('sound').sourceText).toBe(url('se_b'));
      expect(env.player('sound').status).toBe('playing');
    }
  });

  it('effects on different players sound together', async () => {
    const env = setup();
    await env.manager.playSound('se_attack');
    await env.manager.playSound('chara_10_01');
    // "se_attack" and "chara_10_01" go to different players, so neither replaces the other, unlike
    // the two effects above that share one.
    expect(env.player('sound').status).toBe('playing');
    expect(env.player('seVoice').status).toBe('playing');
  });
});
