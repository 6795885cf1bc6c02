/** Audio players: each sounds one source at a time. */

export type AudioSource =
  /** A file packaged with the app, for example "assets/sounds/se_main.m4a". */
  | { kind: 'asset'; path: string }
  /** A file streamed from a server. */
  | { kind: 'url'; url: string };

export type AudioLoopMode = 'off' | 'one';

export interface AudioPlayer {
  /** Replaces what the player held; rejects when the source cannot be loaded. */
  load(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: AudioLoopMode): Promise<void>;
}

/** The four players the sound manager owns, by role. */
export type AudioPlayerRole = 'bgm' | 'sound' | 'seVoice' | 'voice';

export interface AudioPlayerFactory {
  createPlayer(role: AudioPlayerRole): AudioPlayer;
}
