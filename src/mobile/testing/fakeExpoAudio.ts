/*
 * expo-audio's Android module (AudioModule.kt, AudioPlayer.kt over ExoPlayer) for the launch test: installed where
 * Expo's JSI would put it, so the library's own JavaScript (its source resolution, its prototype patches) runs
 * above it. Arguments are converted as Expo's records and primitives are (a wrong type throws); status updates
 * reach JavaScript later, as events from the main thread do; a source that cannot be read ends in the player's
 * error status, and a source without a URI leaves the player as it was.
 */

type Status = Record<string, unknown>;
type PlaybackState = 'idle' | 'buffering' | 'ready' | 'ended';

interface SharedObjectBase {
  emit(eventName: string, ...args: unknown[]): void;
}

interface ExpoGlobal {
  SharedObject: new () => SharedObjectBase;
  modules: Record<string, unknown>;
}

/** What the phone can read: remote URLs answer only when listed here. */
export const audioSources = { reachable: new Set<string>() };

/** ExoPlaybackException's message for a source that fails to load. */
export const sourceErrorMessage = 'Source error';

const interruptionModes = new Set(['mixWithOthers', 'doNotMix', 'duckOthers']);

/** Expo's argument conversion: a value of another type than the native parameter's throws in the caller. */
function convert(type: 'number' | 'boolean', value: unknown, what: string, optional = false): void {
  if (optional && (value === null || value === undefined)) return;
  if (typeof value !== type) {
    throw new TypeError(`Cannot convert '${String(value)}' to ${type === 'number' ? 'Double' : 'Boolean'} (${what})`);
  }
}

function asSource(value: unknown): { uri: string | null } | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') throw new TypeError(`Cannot convert '${String(value)}' to AudioSource`);
  const uri = (value as { uri?: unknown }).uri;
  if (uri !== undefined && uri !== null && typeof uri !== 'string') {
    throw new TypeError(`Cannot convert '${String(uri)}' to String (AudioSource.uri)`);
  }
  return { uri: (uri as string | null | undefined) ?? null };
}

/** Events from the main thread reach JavaScript in a later task. */
const later = (step: () => void) => void setTimeout(step, 0);

export function installFakeExpoAudio(expo: ExpoGlobal, players: FakeAudioPlayerLike[]): void {
  class AudioPlayer extends expo.SharedObject implements FakeAudioPlayerLike {
    state: PlaybackState = 'idle';
    uri: string | null = null;
    playWhenReady = false;
    currentTime = 0;
    private _volume = 1;
    private _loop = false;
    /** Each setMediaSource starts a new load; an older one's outcome is dropped. */
    private _load = 0;

    constructor(source: unknown, updateInterval: unknown, keepAudioSessionActive: unknown, bufferDuration: unknown) {
      super();
      convert('number', updateInterval, 'updateInterval');
      convert('boolean', keepAudioSessionActive, 'keepAudioSessionActive');
      convert('number', bufferDuration, 'preferredForwardBufferDuration');
      const initial = asSource(source);
      if (initial?.uri) this._setMediaSource(initial.uri);
      players.push(this);
    }

    get playing(): boolean {
      return this.playWhenReady && this.state === 'ready';
    }

    get isLoaded(): boolean {
      return this.state === 'ready' || this.state === 'ended';
    }

    get volume(): number {
      return this._volume;
    }

    set volume(value: number) {
      convert('number', value, 'volume', true);
      this._volume = value ?? 1;
    }

    get loop(): boolean {
      return this._loop;
    }

    set loop(value: boolean) {
      convert('boolean', value, 'loop');
      this._loop = value;
    }

    get currentStatus(): Status {
      return this._status();
    }

    play(): void {
      this.playWhenReady = true;
      if (this.state === 'ready') later(() => this._send({ playing: true }));
    }

    pause(): void {
      const wasPlaying = this.playing;
      this.playWhenReady = false;
      if (wasPlaying) later(() => this._send({ playing: false }));
    }

    /** AudioModule's replace: a source without a URI makes no media item, and nothing happens. */
    replace(source: unknown): void {
      const next = asSource(source);
      if (!next?.uri) return;
      this._setMediaSource(next.uri);
    }

    async seekTo(seconds: unknown): Promise<void> {
      convert('number', seconds, 'seekTime');
      this.currentTime = seconds as number;
      later(() => this._send({ currentTime: this.currentTime }));
    }

    setPlaybackRate(): void {}

    remove(): void {
      this._load += 1;
    }

    release(): void {
      this.remove();
    }

    /** ExoPlayer's setMediaSource and prepare: buffering at once, then ready, or the source's error and idle. */
    private _setMediaSource(uri: string): void {
      const load = ++this._load;
      this.uri = uri;
      this.state = 'buffering';
      this.currentTime = 0;
      later(() => {
        if (load !== this._load) return;
        this._send();
        later(() => {
          if (load !== this._load) return;
          const remote = /^https?:/i.test(uri);
          if (remote && !audioSources.reachable.has(uri)) {
            this.state = 'idle';
            this._send({ error: sourceErrorMessage });
            this._send({ playbackState: 'idle' });
            return;
          }
          this.state = 'ready';
          this._send({ playbackState: 'ready' });
          if (this.playWhenReady) this._send({ playing: true });
        });
      });
    }

    private _status(): Status {
      return {
        currentTime: this.currentTime,
        playbackState: this.state,
        timeControlStatus: this.playing ? 'playing' : 'paused',
        mute: this._volume === 0,
        duration: this.isLoaded ? 3 : 0,
        playing: this.playing,
        loop: this._loop,
        didJustFinish: false,
        isLoaded: this.isLoaded,
        isBuffering: this.state === 'buffering',
        error: null,
      };
    }

    private _send(extra: Status = {}): void {
      this.emit('playbackStatusUpdate', { ...this._status(), ...extra });
    }
  }

  /** The module has it; the app records nothing. */
  class AudioRecorder extends expo.SharedObject {
    prepareToRecordAsync(): Promise<void> {
      return Promise.reject(new Error('recording is not faked'));
    }
  }

  class AudioPlaylist extends expo.SharedObject {}

  expo.modules.ExpoAudio = {
    AudioPlayer,
    AudioRecorder,
    AudioPlaylist,
    setAudioModeAsync: async (mode: unknown) => {
      const record = (mode ?? {}) as Record<string, unknown>;
      for (const field of ['shouldPlayInBackground', 'allowsBackgroundRecording', 'playsInSilentMode']) {
        convert('boolean', record[field], `AudioMode.${field}`, true);
      }
      convert('boolean', record.shouldRouteThroughEarpiece, 'AudioMode.shouldRouteThroughEarpiece', true);
      const interruption = record.interruptionMode;
      if (interruption !== undefined && interruption !== null && !interruptionModes.has(String(interruption))) {
        throw new TypeError(`'${String(interruption)}' is not a valid InterruptionMode`);
      }
    },
    setIsAudioActiveAsync: async () => undefined,
  };
}

/** A created player, as a test sees it. */
export interface FakeAudioPlayerLike {
  state: PlaybackState;
  uri: string | null;
  playWhenReady: boolean;
  volume: number;
  loop: boolean;
}
