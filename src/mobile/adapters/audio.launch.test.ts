/*
 * The sound players through expo-audio's own JavaScript (its source resolution included), over a fake of its
 * Android module (testing/fakeExpoAudio.ts).
 */
import { packagedSounds } from '../assets';
import { audioSources, sourceErrorMessage } from '../testing/fakeExpoAudio';
import { nativeCalls } from '../testing/nativeModules';
import { ExpoAudioPlayerFactory } from './audio';

/**
 * The tests take whichever packaged sound comes first. The cast drops the possible undefined, so
 * the table needs at least one entry: with none, load would reject because no packaged sound has
 * that path.
 */
const packagedPath = Object.keys(packagedSounds)[0] as string;

describe('sound players on the phone', () => {
  it('loads a packaged sound and plays it, with the volume and loop set on the native player', async () => {
    const player = new ExpoAudioPlayerFactory(packagedSounds).createPlayer('bgm');
    // Volume and loop are set before the load on purpose: load swaps the source with replace, and
    // both settings must outlast that.
    await player.setVolume(0.4);
    await player.setLoopMode('one');
    await player.load({ kind: 'asset', path: packagedPath });
    await player.play();
    // The factory is new, so createPlayer made a new native player, and the last one recorded
    // belongs to this test.
    const native = nativeCalls.audioPlayers[nativeCalls.audioPlayers.length - 1];
    expect(native).toMatchObject({ state: 'ready', playWhenReady: true, volume: 0.4, loop: true });
  });

  it('loads a remote sound the phone can reach', async () => {
    const url = 'https://content.example.com/sounds/voice_001.m4a';
    audioSources.reachable.add(url);
    const player = new ExpoAudioPlayerFactory(packagedSounds).createPlayer('voice');
    await expect(player.load({ kind: 'url', url })).resolves.toBeUndefined();
  });

  it("fails a load with the player's error when the remote sound cannot be read", async () => {
    const player = new ExpoAudioPlayerFactory(packagedSounds).createPlayer('voice');
    // The error comes from a player status, so the load rejects without waiting out its ten-second
    // limit.
    await expect(player.load({ kind: 'url', url: 'https://content.example.com/missing.m4a' })).rejects.toThrow(
      sourceErrorMessage,
    );
  });

  it('loads the next sound on a player that is playing the previous one', async () => {
    const player = new ExpoAudioPlayerFactory(packagedSounds).createPlayer('seVoice');
    await player.load({ kind: 'asset', path: packagedPath });
    await player.play();
    const next = 'https://content.example.com/sounds/voice_002.m4a';
    audioSources.reachable.add(next);
    // The previous sound is still playing, so load must see a not-loaded status before it takes a
    // loaded one as the new sound's.
    await player.load({ kind: 'url', url: next });
    const native = nativeCalls.audioPlayers[nativeCalls.audioPlayers.length - 1];
    // Nobody calls play again: the player keeps its wish to play across the replace.
    expect(native).toMatchObject({ uri: next, state: 'ready', playWhenReady: true });
  });
});
