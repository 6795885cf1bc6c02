/*
 * Exercises the desktop audio players against real files and a real local HTTP server, while
 * playback time comes from a clock the tests move by hand. One track from the repository is copied
 * into a temporary app folder and also served over HTTP, so asset and URL loads can be compared on
 * the same bytes. Tests drive a player through its async calls, then read the result from the
 * factory's state or from the events collected by setup(). The folder and server are shared by all
 * tests, but players, events and clock are made afresh in each.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioPlayerRole } from '../../core/ports/audio';
import { readMp4 } from '../media/mp4';
import { DesktopAudioPlayerFactory, resolveAsset } from './audio';

/**
 * The test sits three folders below the repository root, in src/desktop/adapters.
 */
const repoRoot = path.resolve(__dirname, '../../..');
let appRoot: string;
let server: Server;
let base: string;
let track: Uint8Array;

beforeAll(async () => {
  track = new Uint8Array(await readFile(path.join(repoRoot, 'assets/sounds/bgm_main_01.m4a')));
  appRoot = await mkdtemp(path.join(tmpdir(), 'audio-'));
  await mkdir(path.join(appRoot, 'assets/sounds'), { recursive: true });
  await writeFile(path.join(appRoot, 'assets/sounds/bgm_main_01.m4a'), track);
  // Has an allowed path and extension, so it can only be refused for its content.
  await writeFile(path.join(appRoot, 'assets/sounds/se_fake.m4a'), 'not really audio');
  // A genuine track just outside the assets folder: a load that fails on it fails because of the
  // path, not the bytes.
  await writeFile(path.join(appRoot, 'outside.m4a'), track);
  server = createServer((req, res) => {
    // Each route isolates one reason to accept or refuse. The broken route sends a valid track
    // with status 500, so the status alone must fail it, and the unlabelled one has a generic
    // type, so the body alone must carry it.
    const routes: Record<string, [number, string, Uint8Array | string]> = {
      '/assets/sound/bgm_town.m4a': [200, 'audio/mp4', track],
      '/assets/sound/unlabelled.m4a': [200, 'application/octet-stream', track],
      '/assets/sound/other_audio.m4a': [200, 'audio/aac', 'raw aac frames'],
      '/assets/sound/error_page.m4a': [200, 'text/html', '<h1>oops</h1>'],
      '/assets/sound/broken.m4a': [500, 'audio/mp4', track],
    };
    const [status, type, body] = routes[req.url ?? ''] ?? [404, 'text/plain', 'not found'];
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // that is why base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(appRoot, { recursive: true, force: true });
});

/**
 * Gives each test its own factory, event list and clock. The factory reads the clock through a
 * closure, so advance(700) makes a playing track 700 ms older at once, without any real waiting.
 */
function setup() {
  const events: ({ type: string } & Record<string, unknown>)[] = [];
  let now = 1_000_000;
  const factory = new DesktopAudioPlayerFactory({ appRoot, writeEvent: (event) => events.push(event), now: () => now });
  const player = (role: AudioPlayerRole) => factory.createPlayer(role);
  return { factory, events, player, advance: (ms: number) => void (now += ms) };
}

describe('MP4 reading', () => {
  it('finds the ftyp box and the movie duration of a generated track', () => {
    // The later position checks rest on this length of 2400 ms.
    expect(readMp4(track)).toEqual({ durationMs: 2400 });
  });

  it.each([
    ['text', new TextEncoder().encode('not really audio')],
    ['empty', new Uint8Array()],
    ['a box that is not ftyp', new Uint8Array([0, 0, 0, 8, 0x6d, 0x6f, 0x6f, 0x76])],
    ['an ftyp box longer than the file', new Uint8Array([0, 0, 0, 99, 0x66, 0x74, 0x79, 0x70])],
  ])('rejects %s', (_case, bytes) => {
    expect(readMp4(bytes)).toBeNull();
  });

  // A result with a null duration differs from a null result: the bytes count as MP4, but their
  // length is unknown.
  it('accepts an ftyp box without a movie header, with no duration', () => {
    expect(readMp4(new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70]))).toEqual({ durationMs: null });
  });
});

describe('asset paths', () => {
  // The first path starts inside assets/sounds but resolves to outside.m4a in the app root, so the
  // check has to look at the resolved path. The bare "assets" is refused because a file must lie
  // below the folder. The .txt case passes the folder check and fails on its extension;
  // resolveAsset never touches the disk, so that file need not exist.
  it.each([
    ['assets/sounds/../../outside.m4a', 'not an app asset: assets/sounds/../../outside.m4a'],
    ['../outside.m4a', 'not an app asset: ../outside.m4a'],
    ['/etc/passwd', 'not an app asset: /etc/passwd'],
    ['assets/sounds/bgm_main_01.m4a\0', 'not an app asset: assets/sounds/bgm_main_01.m4a\0'],
    ['assets/sounds/readme.txt', 'not an .m4a file: assets/sounds/readme.txt'],
    ['assets', 'not an app asset: assets'],
  ])('refuses %j', (assetPath, message) => {
    expect(() => resolveAsset(appRoot, assetPath)).toThrow(message);
  });

  it('resolves a packaged sound under the app root', () => {
    expect(resolveAsset(appRoot, 'assets/sounds/bgm_main_01.m4a')).toBe(
      path.join(appRoot, 'assets/sounds/bgm_main_01.m4a'),
    );
  });
});

describe('loading', () => {
  // The table is built before beforeAll has started the server, so URLs carry the mark BASE/ until
  // the test runs. The last case is accepted for its audio/ content type alone; its body is not
  // MP4, hence the null duration.
  it.each([
    ['an asset', { kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' } as const, 2400],
    ['a URL answering audio', { kind: 'url', url: 'BASE/assets/sound/bgm_town.m4a' } as const, 2400],
    ['a URL answering an unlabelled MP4', { kind: 'url', url: 'BASE/assets/sound/unlabelled.m4a' } as const, 2400],
    ['a URL answering other audio', { kind: 'url', url: 'BASE/assets/sound/other_audio.m4a' } as const, null],
  ])('loads %s', async (_case, source, durationMs) => {
    const env = setup();
    const player = env.player('bgm');
    const resolved = source.kind === 'url' ? { ...source, url: source.url.replace('BASE/', base) } : source;
    await player.load(resolved);
    expect(env.factory.state('bgm')).toMatchObject({ status: 'ready', durationMs, positionMs: 0 });
    expect(env.events.at(-1)).toMatchObject({ type: 'sound', player: 'bgm', action: 'load', durationMs });
  });

  // The cases fail at different stages: the path or scheme check, reading the file or connecting,
  // the HTTP status, and finally the content.
  it.each([
    ['a missing asset', { kind: 'asset', path: 'assets/sounds/bgm_gone.m4a' } as const],
    ['an asset that is not MP4', { kind: 'asset', path: 'assets/sounds/se_fake.m4a' } as const],
    ['an asset outside the assets folder', { kind: 'asset', path: 'outside.m4a' } as const],
    ['a 404', { kind: 'url', url: 'BASE/assets/sound/gone.m4a' } as const],
    ['a 500 with an audio body', { kind: 'url', url: 'BASE/assets/sound/broken.m4a' } as const],
    ['a 200 error page', { kind: 'url', url: 'BASE/assets/sound/error_page.m4a' } as const],
    ['an address of another scheme', { kind: 'url', url: 'file:///etc/passwd' } as const],
    ['a closed port', { kind: 'url', url: 'http://127.0.0.1:1/assets/sound/x.m4a' } as const],
  ])('rejects %s and holds nothing afterwards', async (_case, source) => {
    const env = setup();
    const player = env.player('sound');
    // The player starts out with a good track playing, so the test also shows that a failed load
    // does not fall back to the earlier source.
    await player.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    await player.play();
    const resolved = source.kind === 'url' ? { ...source, url: source.url.replace('BASE/', base) } : source;
    await expect(player.load(resolved)).rejects.toThrow();
    expect(env.factory.state('sound')).toMatchObject({ status: 'empty', source: null });
    const text = resolved.kind === 'url' ? resolved.url : resolved.path;
    // The player's own source is already null here; the failure event still names the one that was
    // asked for.
    expect(env.events.at(-1)).toMatchObject({ player: 'sound', action: 'loadFailed', source: text });
    // Playing an empty player does not throw and leaves it empty.
    await player.play();
    expect(env.factory.state('sound')?.status).toBe('empty');
  });

  it('fails a streamed source longer than the download limit, and takes one within it', async () => {
    const url = `${base}assets/sound/bgm_town.m4a`;
    const size = (await (await fetch(url)).arrayBuffer()).byteLength;
    // One byte under the body's size must fail and the exact size must pass, so the limit itself
    // is still allowed.
    const tight = new DesktopAudioPlayerFactory({ appRoot, maxDownloadBytes: size - 1 }).createPlayer('bgm');
    await expect(tight.load({ kind: 'url', url })).rejects.toThrow(`larger than ${size - 1} bytes`);
    const enough = new DesktopAudioPlayerFactory({ appRoot, maxDownloadBytes: size }).createPlayer('bgm');
    await enough.load({ kind: 'url', url });
  });

  it('fails a streamed source while the network is off, but not a packaged one', async () => {
    // The factory asks isOnline on each URL load, so flipping this variable takes effect on the
    // same player without building a new one.
    let online = false;
    const factory = new DesktopAudioPlayerFactory({ appRoot, isOnline: () => online });
    const player = factory.createPlayer('bgm');
    await expect(player.load({ kind: 'url', url: `${base}assets/sound/bgm_town.m4a` })).rejects.toThrow(
      'network is off',
    );
    await player.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    online = true;
    await player.load({ kind: 'url', url: `${base}assets/sound/bgm_town.m4a` });
    expect(factory.state('bgm')?.status).toBe('ready');
  });

  // Each load takes its number synchronously when called, so the asset load is the newer one
  // whichever finishes first. The overtaken load resolves without touching the player instead of
  // rejecting, which lets Promise.all succeed.
  it('lets the later of two overlapping loads keep the player', async () => {
    const env = setup();
    const player = env.player('sound');
    const slow = player.load({ kind: 'url', url: `${base}assets/sound/bgm_town.m4a` });
    const fast = player.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    await Promise.all([slow, fast]);
    expect(env.factory.state('sound')).toMatchObject({ status: 'ready', source: 'assets/sounds/bgm_main_01.m4a' });
  });
});

describe('playback state', () => {
  it('continues a paused track from where it paused, and a stop starts it over', async () => {
    const env = setup();
    const bgm = env.player('bgm');
    await bgm.setLoopMode('one');
    await bgm.setVolume(0.5);
    await bgm.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    await bgm.play();
    env.advance(700);
    await bgm.pause();
    // Time spent paused must not count: the position stays at 700 ms.
    env.advance(5000);
    expect(env.factory.state('bgm')).toMatchObject({ status: 'paused', positionMs: 700 });
    await bgm.play();
    env.advance(300);
    // Resuming adds to the paused position: 700 + 300 = 1000 ms.
    expect(env.factory.state('bgm')).toMatchObject({ status: 'playing', positionMs: 1000, volume: 0.5, loop: 'one' });
    // A second play on a running track must not restart it or move its position.
    await bgm.play();
    expect(env.factory.state('bgm')?.positionMs).toBe(1000);
    env.advance(2000);
    // With looping on, the position wraps at the track's length: 700 ms before the pause plus 2300
    // since resuming is 3000, and 3000 % 2400 = 600.
    expect(env.factory.state('bgm')?.positionMs).toBe(600);
    await bgm.stop();
    expect(env.factory.state('bgm')).toMatchObject({ status: 'stopped', positionMs: 0 });
    await bgm.play();
    env.advance(100);
    expect(env.factory.state('bgm')).toMatchObject({ status: 'playing', positionMs: 100 });
  });

  it('a one-shot sound ends at its duration and plays again from the start', async () => {
    const env = setup();
    const sound = env.player('sound');
    await sound.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    await sound.play();
    // 100 ms past the end. Without looping the position is held at 2400 and the status turns to
    // ended when the state is read; no timer is involved.
    env.advance(2500);
    expect(env.factory.state('sound')).toMatchObject({ status: 'ended', positionMs: 2400 });
    await sound.play();
    env.advance(10);
    expect(env.factory.state('sound')).toMatchObject({ status: 'playing', positionMs: 10 });
  });

  it('a play that arrives while loading starts once the source is ready', async () => {
    const env = setup();
    const bgm = env.player('bgm');
    const loading = bgm.load({ kind: 'url', url: `${base}assets/sound/bgm_town.m4a` });
    // load runs up to its first await before returning its promise, so the player is already
    // loading here. The play is remembered and carried out when the load completes; called before
    // load, it would have been forgotten.
    await bgm.play();
    expect(env.factory.state('bgm')?.status).toBe('loading');
    await loading;
    expect(env.factory.state('bgm')?.status).toBe('playing');
  });

  it('writes each request as a sound event with the player, action, source and volume', async () => {
    const env = setup();
    const voice = env.player('voice');
    const url = `${base}assets/sound/bgm_town.m4a`;
    // Set before any source is loaded, which is why the first expected event has a null source and
    // status empty; the volume then survives the load.
    await voice.setVolume(1);
    await voice.load({ kind: 'url', url });
    await voice.play();
    await voice.pause();
    await voice.stop();
    // Only these five fields are compared; the events also carry others, such as the position and
    // loop mode.
    expect(
      env.events.map(({ player, action, source, volume, status }) => ({ player, action, source, volume, status })),
    ).toEqual([
      { player: 'voice', action: 'volume', source: null, volume: 1, status: 'empty' },
      { player: 'voice', action: 'load', source: url, volume: 1, status: 'ready' },
      { player: 'voice', action: 'play', source: url, volume: 1, status: 'playing' },
      { player: 'voice', action: 'pause', source: url, volume: 1, status: 'paused' },
      { player: 'voice', action: 'stop', source: url, volume: 1, status: 'stopped' },
    ]);
  });

  it('keeps each player to itself', async () => {
    const env = setup();
    const [bgm, sound] = [env.player('bgm'), env.player('sound')];
    await bgm.load({ kind: 'asset', path: 'assets/sounds/bgm_main_01.m4a' });
    await bgm.play();
    await sound.setVolume(0.2);
    // Stopping a player that holds nothing leaves it empty rather than stopped.
    await sound.stop();
    // states() lists players in the order they were created, so bgm comes first.
    expect(env.factory.states().map(({ player, status, volume }) => [player, status, volume])).toEqual([
      ['bgm', 'playing', 1],
      ['sound', 'empty', 0.2],
    ]);
  });
});
