/*
 * Checks the sound commands of the game page on the desktop host: which player and source a
 * command uses, what the page hears back, and how the background and the page's switches affect
 * it. One host serves all cases, so beforeEach brings it to a known state and empties the records
 * the cases count in. A case sends commands, waits for events, log lines or player state, and
 * compares. Where nothing should happen there is no event to wait for, so the case sends one more
 * command and looks after its reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayerRole } from '../../src/core/ports/audio';
import type { DesktopPlayerState } from '../../src/desktop/adapters/audio';
import type { HostEvent } from '../../src/desktop/eventLog';
import { startTestHost, type RunningHost } from './desktopHarness';

let run: RunningHost;
let content: string;

beforeAll(async () => {
  run = await startTestHost({ eventsFile: true, timeZone: 'Asia/Tokyo' });
  await run.gamePageReady();
  content = run.host.settings.contentBaseUrl;
});

afterAll(async () => {
  // When the start itself failed there is no host to stop, and the optional call keeps that first
  // error from being hidden by a second.
  await run?.stop();
});

/** Each case starts in the foreground with every switch on, no music and nothing received. */
beforeEach(async () => {
  // A case may end in the background, and requests made there play nothing, so the host is brought
  // back first.
  if (run.host.lifecycleState !== 'resumed') await run.host.control('resume');
  for (const url of ['setSePlay?1', 'setVoicePlay?1', 'setBgmPlay?1', 'stopBGM', 'stopVoice']) {
    await run.send(`lumavexjs://${url}`);
  }
  // Clearing comes after the commands above, so that their own replies, events and log lines do
  // not count in the case. The arrays are emptied in place because the host goes on adding to the
  // same ones.
  await run.clearReceived();
  run.events.length = 0;
  run.logLines.length = 0;
});

/**
 * The name alone does not tell where a file comes from; the expected place is chosen in each case.
 * Streamed files lie below the host's content address, built-in ones have a relative asset path.
 */
const streamed = (name: string) => `${content}assets/sound/${name}.m4a`;
const builtIn = (name: string) => `assets/sounds/${name}.m4a`;

function state(role: AudioPlayerRole): DesktopPlayerState {
  const found = run.host.parts.audio.state(role);
  if (!found) throw new Error(`no ${role} player`);
  return found;
}

function soundEvents(role: AudioPlayerRole, action?: string): HostEvent[] {
  // Without an action this returns whatever the player did, which lets the silence cases demand no
  // event of any kind.
  return run
    .eventsOf('sound')
    .filter((event) => event.player === role && (action === undefined || event.action === action));
}

const statements = async () => (await run.received()).map((statement) => statement.text);

/** Sends a sound command and waits for the player to start the expected source (short effects end soon after). */
async function playAndWait(url: string, role: AudioPlayerRole, source: string): Promise<void> {
  const startsOf = () =>
    soundEvents(role, 'play').filter((event) => event.source === source && event.status === 'playing');
  // Starts are counted before sending, so playing the same source again needs a fresh event to end
  // the wait.
  const before = startsOf().length;
  await run.send(url);
  await run.waitFor(() => startsOf().length > before, `${role} playing ${source}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends one more command and waits for its reply. The sound manager decides on a request from the stored
 * switches and the lifecycle alone, without waiting on anything outside, so by this reply every request
 * sent before has been decided, and a player it asked for has been told.
 */
const afterNextReply = () => run.send('lumavexjs://is_wifi');

describe('sound commands from the demo game page', () => {
  // The file name also matters, not just the command: playSE?se_coin goes to the effect player,
  // but playSE?chara_10_01 to the one for voice-like effects.
  it.each<[string, AudioPlayerRole, typeof streamed]>([
    ['lumavexjs://playBGM?bgm_town_01', 'bgm', streamed],
    ['lumavexjs://playBGM?bgm_main_01', 'bgm', builtIn],
    ['lumavexjs://playSE?se_main', 'sound', builtIn],
    ['lumavexjs://playSE?se_coin', 'sound', streamed],
    ['lumavexjs://playSE?chara_10_01', 'seVoice', streamed],
    ['lumavexjs://playVoice?voice_11_01', 'voice', streamed],
  ])('%s loads and plays on the %s player', async (url, role, sourceOf) => {
    const source = sourceOf(url.slice(url.indexOf('?') + 1));
    await playAndWait(url, role, source);
    expect(soundEvents(role, 'load').map((event) => event.source)).toEqual([source]);
    expect(state(role).loop).toBe(role === 'bgm' ? 'one' : 'off');
  });

  it('the demo page button plays its music track', async () => {
    await run.host.webView.page.getByRole('button', { name: 'playBGM', exact: true }).click();
    await run.waitFor(() => state('bgm').status === 'playing', 'the music');
    expect(state('bgm').source).toBe(streamed('bgm_town_01'));
    expect(run.logLines).toContain('currentBGM = , newBGM = bgm_town_01');
  });

  it('asking for the playing track again neither reloads nor restarts it', async () => {
    await playAndWait('lumavexjs://playBGM?bgm_town_01', 'bgm', streamed('bgm_town_01'));
    // The track started before this mark, so it has played at least as long as the time since.
    const playingSince = Date.now();
    await pause(150);
    await run.send('lumavexjs://playBGM?bgm_town_01');
    await run.waitFor(() => run.logLines.includes('resumeBGM'), 'the resume');
    expect(soundEvents('bgm', 'load')).toHaveLength(1);
    // The time is taken before the position is read, so a track that kept running cannot come out
    // behind it. One that had been restarted would show less than the 150 ms of the pause.
    const elapsed = Date.now() - playingSince;
    const { positionMs, durationMs } = state('bgm');
    // Music loops, so a track shorter than the elapsed time would have wrapped round and made the
    // position useless. An unknown length is let through.
    expect(durationMs ?? Infinity).toBeGreaterThan(elapsed);
    expect(positionMs).toBeGreaterThanOrEqual(elapsed);
  });

  it('tells the page "Sound.voiceEnd()" once the voice line has started', async () => {
    await run.send('lumavexjs://playVoice?voice_11_01');
    await run.waitFor(async () => (await statements()).includes('Sound.voiceEnd()'), 'Sound.voiceEnd()');
    expect(await statements()).toEqual(['Native.callEnd()', 'Sound.voiceEnd()']);
    // The player is still playing when the message arrives, so despite its name the message does
    // not mark the end of the line.
    expect(state('voice').status).toBe('playing');
  });

  it('a streamed file the content server does not have is logged as a failed load', async () => {
    await run.send('lumavexjs://playSE?se_missing');
    const line = `sound play failed. audio source = ${streamed('se_missing')}`;
    await run.waitFor(() => run.logLines.includes(line), 'the failure line');
    expect(run.logLines).toContain(streamed('se_missing'));
    expect(soundEvents('sound', 'loadFailed')).toHaveLength(1);
  });

  it('a missing voice line sends nothing to the page', async () => {
    await run.send('lumavexjs://playVoice?voice_99_99');
    const line = `voice play failed. audio source = ${streamed('voice_99_99')}`;
    await run.waitFor(() => run.logLines.includes(line), 'the failure line');
    // The command is still answered, but "Sound.voiceEnd()" must not follow when nothing could
    // start.
    expect(await statements()).toEqual(['Native.callEnd()']);
  });

  it('the volume command changes the music volume only', async () => {
    await run.send('lumavexjs://volume?bgm?0.5');
    expect((['bgm', 'sound', 'seVoice', 'voice'] as const).map((role) => state(role).volume)).toEqual([0.5, 1, 1, 1]);
    // beforeEach does not touch the volume, so it is put back here for the later cases.
    await run.send('lumavexjs://volume?bgm?1');
  });

  it('stopVoice and stopBGM stop their players', async () => {
    await playAndWait('lumavexjs://playBGM?bgm_quest_01', 'bgm', builtIn('bgm_quest_01'));
    await playAndWait('lumavexjs://playVoice?voice_11_01', 'voice', streamed('voice_11_01'));
    await run.send('lumavexjs://stopVoice');
    await run.send('lumavexjs://stopBGM');
    await run.waitFor(() => state('bgm').status === 'stopped' && state('voice').status === 'stopped', 'the stops');
  });
});

describe('background and foreground', () => {
  it('pauses the music and the voice and stops the effects; coming back continues only the music', async () => {
    await playAndWait('lumavexjs://playBGM?bgm_town_01', 'bgm', streamed('bgm_town_01'));
    await playAndWait('lumavexjs://playSE?se_attack', 'sound', streamed('se_attack'));
    await playAndWait('lumavexjs://playSE?chara_10_01', 'seVoice', streamed('chara_10_01'));
    await playAndWait('lumavexjs://playVoice?voice_11_01', 'voice', streamed('voice_11_01'));
    // The music must have moved on from zero, or continuing from the pause could not be told from
    // starting over.
    await run.waitFor(() => state('bgm').positionMs > 0, 'the music under way');

    await run.host.control('pause');
    await run.waitFor(
      () => state('bgm').status === 'paused' && state('voice').status === 'paused' && soundEvents('sound', 'stop')[0],
      'the background',
    );
    expect(state('sound').status).toBe('stopped');
    expect(state('seVoice').status).toBe('stopped');
    const pausedAt = state('bgm').positionMs;
    expect(pausedAt).toBeGreaterThan(0);
    // The position is read again after a wait, because a status of paused alone would not prove
    // that playback stands still.
    await pause(300);
    expect(state('bgm').positionMs).toBe(pausedAt);

    // The number of earlier plays is also the index of the next one: with one play so far, the
    // event from the resume is at index 1.
    const playsBefore = soundEvents('bgm', 'play').length;
    await run.host.control('resume');
    await run.waitFor(() => state('bgm').status === 'playing', 'the music again');
    // Continued from where it paused, not loaded or started over (a later play of the playing track leaves it be).
    expect(soundEvents('bgm', 'load')).toHaveLength(1);
    expect(soundEvents('bgm', 'play')[playsBefore]?.positionMs).toBe(pausedAt);
    // The voice must stay silent, which cannot be waited for, so the checks come after one more
    // reply.
    await afterNextReply();
    expect(state('voice').status).toBe('paused');
    expect(soundEvents('voice', 'play')).toHaveLength(1);
    expect(state('sound').status).toBe('stopped');
  });

  it('plays nothing asked for in the background, and the page hears "Native.callEnd()" twice', async () => {
    await run.host.control('pause');
    // The whole state is kept for comparison, since the player may still hold the source of an
    // earlier case.
    const before = state('sound');
    await run.send('lumavexjs://playSE?se_coin');
    await run.waitFor(async () => (await statements()).length >= 2, 'both replies');
    expect(await statements()).toEqual(['Native.callEnd()', 'Native.callEnd()']);
    await afterNextReply();
    expect(await statements()).toEqual(['Native.callEnd()', 'Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
    // A load, even one still under way, would have given the player its source.
    expect(state('sound')).toEqual(before);
    expect(soundEvents('sound', 'load')).toEqual([]);
  });

  it('after stopBGM, coming back to the foreground plays no music', async () => {
    await playAndWait('lumavexjs://playBGM?bgm_live_01', 'bgm', builtIn('bgm_live_01'));
    await run.send('lumavexjs://stopBGM');
    await run.host.control('pause');
    await run.host.control('resume');
    // The line appears although no music follows. Waiting for it makes sure the resume was handled
    // before the silence is checked.
    await run.waitFor(() => run.logLines.includes('resumeBGM'), 'the resume');
    await afterNextReply();
    expect(state('bgm').status).toBe('stopped');
    expect(soundEvents('bgm', 'play')).toHaveLength(1);
  });
});

describe('switches from the page', () => {
  it.each<[string, string, AudioPlayerRole]>([
    ['setSePlay?0', 'playSE?se_coin', 'sound'],
    ['setSePlay?0', 'playSE?se_main', 'sound'],
    ['setVoicePlay?0', 'playSE?chara_10_01', 'seVoice'],
    ['setVoicePlay?0', 'playVoice?voice_11_01', 'voice'],
    ['setBgmPlay?0', 'playBGM?bgm_town_01', 'bgm'],
  ])('%s silences %s', async (switchOff, play, role) => {
    await run.send(`lumavexjs://${switchOff}`);
    // An earlier case may have left a source in the player, so the check is that it did not
    // change, not that there is none.
    const before = state(role);
    await run.send(`lumavexjs://${play}`);
    await afterNextReply();
    // A load, even one still under way, would have given the player a source or put it to loading.
    expect(soundEvents(role)).toEqual([]);
    expect(state(role).source).toBe(before.source);
    expect(state(role).status).not.toBe('loading');
    expect(await statements()).toEqual(['Native.callEnd()', 'Native.callEnd()', 'Native.wifi(1)', 'Native.callEnd()']);
    // Switched on again, the same request sounds: the silence above was the switch.
    await run.send(`lumavexjs://${switchOff.replace('?0', '?1')}`);
    await run.send(`lumavexjs://${play}`);
    await run.waitFor(() => soundEvents(role, 'load')[0], `${role} after switching on`);
    await afterNextReply();
    // Exactly one load also shows that the request made while switched off was dropped and not
    // kept for later.
    expect(soundEvents(role, 'load')).toHaveLength(1);
  });

  it('the effect switch leaves voice-like effects to the voice switch', async () => {
    await run.send('lumavexjs://setSePlay?0');
    await playAndWait('lumavexjs://playSE?chara_10_01', 'seVoice', streamed('chara_10_01'));
    // The effect player stays untouched, while the voice-like effect has just played with the
    // effect switch off.
    expect(soundEvents('sound')).toEqual([]);
  });

  it('switched back on, the effects sound again', async () => {
    await run.send('lumavexjs://setSePlay?0');
    await run.send('lumavexjs://setSePlay?1');
    await playAndWait('lumavexjs://playSE?se_coin', 'sound', streamed('se_coin'));
  });
});
