import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type {
  AudioMode,
  AudioPlayer as ExpoAudioPlayer,
  AudioSource as ExpoAudioSource,
  AudioStatus,
} from 'expo-audio';
import type {
  AudioLoopMode,
  AudioPlayer,
  AudioPlayerFactory,
  AudioPlayerRole,
  AudioSource,
} from '../../core/ports/audio';

/** A load that neither becomes ready nor fails within this time counts as failed. */
export const audioLoadTimeoutMs = 10_000;

/** The packaged sounds by their asset path ("assets/sounds/se_main.m4a"): Metro's module ids. */
export type PackagedSounds = Readonly<Record<string, number>>;

/** expo-audio's status carries the player's error although its type leaves it out. */
type StatusWithError = AudioStatus & { error?: string | null };

export type ExpoPlayerFactory = () => ExpoAudioPlayer;
export type AudioModeSetter = (mode: Partial<AudioMode>) => Promise<void>;

/**
 * By default expo-audio pauses every playing player when the app goes to the background and plays each again on
 * return; the sound manager pauses and resumes its own players by its rules, so expo-audio must leave them alone.
 */
export const appAudioMode: Partial<AudioMode> = { shouldPlayInBackground: true };

class ExpoAudioAdapter implements AudioPlayer {
  constructor(
    private readonly _player: ExpoAudioPlayer,
    private readonly _packaged: PackagedSounds,
    private readonly _audioModeSet: () => Promise<void>,
  ) {}

  async load(source: AudioSource): Promise<void> {
    const expoSource = this._toExpoSource(source);
    await this._audioModeSet();
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      // A playing player keeps sending the old source's loaded status until the replace reaches it; the new source
      // starts not loaded (idle or buffering), so only a loaded status after a not-loaded one is the new source's.
      let sawNotLoaded = false;
      const subscription = this._player.addListener('playbackStatusUpdate', (status: StatusWithError) => {
        if (status.error) done(() => reject(new Error(status.error ?? 'audio error')));
        else if (!status.isLoaded) sawNotLoaded = true;
        else if (sawNotLoaded) done(resolve);
      });
      const done = (outcome: () => void) => {
        subscription.remove();
        if (timer !== null) clearTimeout(timer);
        outcome();
      };
      timer = setTimeout(() => done(() => reject(new Error('audio load timed out'))), audioLoadTimeoutMs);
      try {
        this._player.replace(expoSource);
      } catch (error) {
        done(() => reject(error));
      }
    });
  }

  async play(): Promise<void> {
    this._player.play();
  }

  async pause(): Promise<void> {
    this._player.pause();
  }

  async stop(): Promise<void> {
    this._player.pause();
    await this._player.seekTo(0);
  }

  async setVolume(volume: number): Promise<void> {
    this._player.volume = Math.min(1, Math.max(0, volume));
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._player.loop = mode === 'one';
  }

  private _toExpoSource(source: AudioSource): ExpoAudioSource {
    if (source.kind === 'url') return { uri: source.url };
    const moduleId = this._packaged[source.path];
    if (moduleId === undefined) throw new Error(`no packaged sound ${source.path}`);
    return moduleId;
  }
}

/**
 * expo-audio players, one per role, created on first request and kept: creating players again and again
 * stops playback after a few dozen on Android.
 */
export class ExpoAudioPlayerFactory implements AudioPlayerFactory {
  private readonly _players = new Map<AudioPlayerRole, AudioPlayer>();
  /** The outcome of setting the audio mode: null when it was set, the error otherwise. */
  private _audioMode: Promise<unknown> | null = null;

  constructor(
    private readonly _packaged: PackagedSounds,
    private readonly _createExpoPlayer: ExpoPlayerFactory = () => createAudioPlayer(null),
    private readonly _setAudioMode: AudioModeSetter = setAudioModeAsync,
  ) {}

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    let player = this._players.get(role);
    if (!player) {
      this._startAudioMode();
      player = new ExpoAudioAdapter(this._createExpoPlayer(), this._packaged, () => this._audioModeSet());
      this._players.set(role, player);
    }
    return player;
  }

  private _startAudioMode(): Promise<unknown> {
    this._audioMode ??= this._setAudioMode(appAudioMode).then(
      () => null,
      (error: unknown) => error,
    );
    return this._audioMode;
  }

  /** Loads wait for the mode, so a failure to set it fails the load that needs it; the next load tries again. */
  private async _audioModeSet(): Promise<void> {
    const mode = this._startAudioMode();
    const error = await mode;
    if (error === null) return;
    if (this._audioMode === mode) this._audioMode = null;
    throw error instanceof Error ? error : new Error(String(error));
  }
}
