import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { request } from 'undici';
import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerRole,
  AudioSource,
} from '../../core/ports/audio';
import type { HostEventWriter } from '../eventLog';
import { readBounded } from './http';
import { readMp4, type Mp4Summary } from '../media/mp4';
import { errorText } from '../../core/errors';

export interface DesktopAudioOptions {
  /** The folder that holds the app's `assets/` folder; asset paths resolve against it. */
  appRoot: string;
  writeEvent?: HostEventWriter;
  /** Milliseconds since the epoch; playback positions follow it. */
  now?: () => number;
  /** How long a streamed source may take to answer and arrive. */
  fetchTimeoutMs?: number;
  /** The device's network switch; streamed sources fail to load while it is off. */
  isOnline?: () => boolean;
  /** The largest streamed source taken; a longer one fails to load and is not read to its end. */
  maxDownloadBytes?: number;
}

/** Far above any sound of the game; what passes it is not a sound file. */
export const maxSoundDownloadBytes = 32 * 1024 * 1024;

export type DesktopPlayerStatus = 'empty' | 'loading' | 'ready' | 'playing' | 'paused' | 'stopped' | 'ended';

export interface DesktopPlayerState {
  player: AudioPlayerRole;
  status: DesktopPlayerStatus;
  /** The asset path or URL the player holds or is loading. */
  source: string | null;
  volume: number;
  loop: AudioLoopMode;
  /** From the file's movie header, when it has one. */
  durationMs: number | null;
  positionMs: number;
}

/**
 * The desktop's four audio players. They really load their sources (an asset must be an MP4 file inside
 * the app's assets folder, a URL must answer 200 with audio) and keep playback state on a virtual
 * timeline, so no audio device is needed.
 */
export class DesktopAudioPlayerFactory implements AudioPlayerFactory {
  private readonly _players = new Map<AudioPlayerRole, DesktopAudioPlayer>();
  private readonly _options: Required<DesktopAudioOptions>;

  constructor(options: DesktopAudioOptions) {
    this._options = {
      writeEvent: () => undefined,
      now: () => Date.now(),
      fetchTimeoutMs: 15_000,
      isOnline: () => true,
      maxDownloadBytes: maxSoundDownloadBytes,
      ...options,
      appRoot: path.resolve(options.appRoot),
    };
  }

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const player = new DesktopAudioPlayer(role, this._options);
    this._players.set(role, player);
    return player;
  }

  /** The state of every player created so far, in creation order. */
  states(): DesktopPlayerState[] {
    return [...this._players.values()].map((player) => player.state());
  }

  state(role: AudioPlayerRole): DesktopPlayerState | null {
    return this._players.get(role)?.state() ?? null;
  }
}

class DesktopAudioPlayer implements AudioPlayer {
  private _status: DesktopPlayerStatus = 'empty';
  private _source: string | null = null;
  private _volume = 1;
  private _loop: AudioLoopMode = 'off';
  private _durationMs: number | null = null;
  /** Position when playback last started or halted; while playing, time runs on from `_startedAt`. */
  private _positionMs = 0;
  private _startedAt = 0;
  private _playWhenReady = false;
  private _loads = 0;

  constructor(
    private readonly _role: AudioPlayerRole,
    private readonly _options: Required<DesktopAudioOptions>,
  ) {}

  async load(source: AudioSource): Promise<void> {
    const text = source.kind === 'asset' ? source.path : source.url;
    const load = ++this._loads;
    // The old source falls silent as soon as a new one is given.
    this._status = 'loading';
    this._source = text;
    this._durationMs = null;
    this._positionMs = 0;
    this._playWhenReady = false;
    let loaded: Mp4Summary;
    try {
      loaded = source.kind === 'asset' ? await this._loadAsset(source.path) : await this._loadUrl(source.url);
    } catch (error) {
      const message = errorText(error);
      if (load === this._loads) {
        this._status = 'empty';
        this._source = null;
      }
      this._write('loadFailed', { source: text, error: message });
      throw error;
    }
    // A newer load took the player over; this one finishes without touching it.
    if (load !== this._loads) return;
    this._status = 'ready';
    this._durationMs = loaded.durationMs;
    this._write('load', { durationMs: loaded.durationMs });
    if (this._playWhenReady) this._start();
  }

  async play(): Promise<void> {
    this._settle();
    switch (this._status) {
      case 'empty':
      case 'playing':
        break;
      case 'loading':
        this._playWhenReady = true;
        break;
      case 'ready':
      case 'stopped':
      case 'ended':
        this._positionMs = 0;
        this._start();
        return;
      case 'paused':
        this._start();
        return;
    }
    this._write('play');
  }

  async pause(): Promise<void> {
    this._settle();
    if (this._status === 'playing') {
      this._positionMs = this._currentPositionMs();
      this._status = 'paused';
    }
    this._playWhenReady = false;
    this._write('pause');
  }

  async stop(): Promise<void> {
    this._settle();
    if (this._status === 'playing' || this._status === 'paused' || this._status === 'ended') {
      this._status = 'stopped';
    }
    this._positionMs = 0;
    this._playWhenReady = false;
    this._write('stop');
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    this._write('volume');
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._settle();
    if (this._status === 'playing') {
      this._positionMs = this._currentPositionMs();
      this._startedAt = this._options.now();
    }
    this._loop = mode;
    this._write('loop');
  }

  state(): DesktopPlayerState {
    this._settle();
    return {
      player: this._role,
      status: this._status,
      source: this._source,
      volume: this._volume,
      loop: this._loop,
      durationMs: this._durationMs,
      positionMs: Math.round(this._currentPositionMs()),
    };
  }

  private _start(): void {
    this._status = 'playing';
    this._startedAt = this._options.now();
    this._playWhenReady = false;
    // Where it starts from, as a paused state reported it; the clock has moved a fraction since.
    this._write('play', { positionMs: Math.round(this._positionMs) });
  }

  /** A one-shot source that has run past its end has ended. */
  private _settle(): void {
    if (this._status !== 'playing' || this._loop === 'one' || this._durationMs === null) return;
    if (this._currentPositionMs() >= this._durationMs) {
      this._status = 'ended';
      this._positionMs = this._durationMs;
    }
  }

  private _currentPositionMs(): number {
    if (this._status !== 'playing') return this._positionMs;
    const position = this._positionMs + Math.max(0, this._options.now() - this._startedAt);
    const duration = this._durationMs;
    if (duration === null || duration <= 0) return position;
    return this._loop === 'one' ? position % duration : Math.min(position, duration);
  }

  private _write(action: string, extra: Record<string, unknown> = {}): void {
    this._options.writeEvent({
      type: 'sound',
      player: this._role,
      action,
      source: this._source,
      volume: this._volume,
      loop: this._loop,
      status: this._status,
      positionMs: Math.round(this._currentPositionMs()),
      ...extra,
    });
  }

  private async _loadAsset(assetPath: string): Promise<Mp4Summary> {
    const file = resolveAsset(this._options.appRoot, assetPath);
    const bytes = new Uint8Array(await readFile(file));
    const mp4 = readMp4(bytes);
    if (!mp4) throw new Error(`not an .m4a file: ${assetPath}`);
    return mp4;
  }

  private async _loadUrl(url: string): Promise<Mp4Summary> {
    const protocol = new URL(url).protocol;
    if (protocol !== 'http:' && protocol !== 'https:') throw new Error(`not a web address: ${url}`);
    if (!this._options.isOnline()) throw new Error(`network is off: ${url}`);
    const answer = await request(url, {
      headersTimeout: this._options.fetchTimeoutMs,
      bodyTimeout: this._options.fetchTimeoutMs,
    });
    if (answer.statusCode !== 200) {
      await answer.body.dump().catch(() => undefined);
      throw new Error(`HTTP ${answer.statusCode}: ${url}`);
    }
    const bytes = await readBounded(answer, this._options.maxDownloadBytes, url);
    const contentType = String(answer.headers['content-type'] ?? '').toLowerCase();
    const mp4 = readMp4(bytes);
    // Servers label .m4a inconsistently; an MP4 body counts as audio whatever its label.
    if (!mp4 && !contentType.startsWith('audio/'))
      throw new Error(`not audio (${contentType || 'unlabelled'}): ${url}`);
    return mp4 ?? { durationMs: null };
  }
}

/** The asset's file, which must lie inside the app's assets folder and be an ".m4a" file. */
export function resolveAsset(appRoot: string, assetPath: string): string {
  const assets = path.resolve(appRoot, 'assets');
  const file = path.resolve(appRoot, assetPath);
  // Names come from the web page; they must not reach files outside the packaged assets.
  if (path.isAbsolute(assetPath) || assetPath.includes('\0') || !file.startsWith(assets + path.sep)) {
    throw new Error(`not an app asset: ${assetPath}`);
  }
  if (path.extname(file) !== '.m4a') throw new Error(`not an .m4a file: ${assetPath}`);
  return file;
}
