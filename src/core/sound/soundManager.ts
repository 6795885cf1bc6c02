import type { SoundOwner } from '../bridge/owners';
import { PreferenceKeys } from '../ports/preferenceKeys';
import type { Preferences } from '../device/preferences';
import { errorText, startDetached } from '../errors';
import type { AudioLoopMode, AudioPlayer, AudioPlayerFactory, AudioPlayerRole, AudioSource } from '../ports/audio';
import type { Log } from '../ports/log';
import type { SendJS } from '../protocol';
import {
  bgmSource,
  builtInSource,
  isBuiltInSoundEffect,
  isNoSoundName,
  isVoiceLikeEffect,
  sourceText,
  streamedSource,
} from './soundSources';

export interface SoundManagerDeps {
  players: AudioPlayerFactory;
  preferences: Preferences;
  /** Base URL of the content server, ending in "/". */
  contentBaseUrl: string;
  log: Log;
}

const bgmFailed = 'bgmPlayer play failed. audio source = ';
const soundFailed = 'sound play failed. audio source = ';
const voiceFailed = 'voice play failed. audio source = ';
/** Player settings are requested without waiting; a refusal is only worth a line. */
const settingFailed = 'audio player setting failed: ';
const requestFailed = 'audio player request failed: ';
const voiceEndStatement = 'Sound.voiceEnd()';

/** The one owner of audio: background music, sound effects and voice lines, each on its own player. */
export class SoundManager implements SoundOwner {
  bgmVolume = 1.0;
  readonly bgmPlayer: AudioPlayer;
  readonly soundPlayer: AudioPlayer;
  readonly seVoicePlayer: AudioPlayer;
  readonly voicePlayer: AudioPlayer;
  /** The music last asked for; "" after a stop, null before any. */
  currentBGM: string | null = null;
  sendJS: SendJS | null = null;

  private readonly _preferences: Preferences;
  private readonly _contentBaseUrl: string;
  private readonly _log: Log;

  constructor(deps: SoundManagerDeps) {
    this._preferences = deps.preferences;
    this._contentBaseUrl = deps.contentBaseUrl;
    this._log = deps.log;
    this.bgmPlayer = this._createPlayer(deps.players, 'bgm', this.bgmVolume, 'one');
    this.soundPlayer = this._createPlayer(deps.players, 'sound', this.bgmVolume, 'off');
    this.seVoicePlayer = this._createPlayer(deps.players, 'seVoice', this.bgmVolume, 'off');
    this.voicePlayer = this._createPlayer(deps.players, 'voice', 1.0, 'off');
  }

  setSendJS(sendJS: SendJS): void {
    this.sendJS = sendJS;
  }

  async playBGM(name: string): Promise<void> {
    if (isNoSoundName(name)) return;
    if (!(await this._preferences.getBoolValue(PreferenceKeys.bgmIsPlay))) return;
    this._log(`currentBGM = ${this.currentBGM ?? 'null'}, newBGM = ${name}`);
    if (this.currentBGM === name) {
      // The same track continues from where it is; it is never restarted.
      const failure = bgmFailed + sourceText(bgmSource(this._contentBaseUrl, name));
      this.resumeBGM().catch(() => this._log(failure));
      return;
    }
    // Set before loading, so a failed load still counts as current.
    this.currentBGM = name;
    const source = bgmSource(this._contentBaseUrl, name);
    await this._loadAndPlay(this.bgmPlayer, source, bgmFailed);
  }

  async resumeBGM(): Promise<void> {
    this._log('resumeBGM');
    if (!(await this._preferences.getBoolValue(PreferenceKeys.bgmIsPlay))) return;
    if (this.currentBGM === '') return;
    // A paused track continues, a playing one is undisturbed, a player without a source stays silent.
    const held = this.currentBGM === null ? 'null' : sourceText(bgmSource(this._contentBaseUrl, this.currentBGM));
    this._playDetached(this.bgmPlayer, bgmFailed + held);
  }

  async stopBGM(): Promise<void> {
    this._log('stopBGM');
    this.currentBGM = '';
    await this._request(() => this.bgmPlayer.stop());
  }

  async pauseBGM(): Promise<void> {
    this._log('pauseBGM');
    await this._request(() => this.bgmPlayer.pause());
  }

  setBgmVolume(volume: number): void {
    this.bgmVolume = volume;
    startDetached(this._log, settingFailed, () => this.bgmPlayer.setVolume(volume));
  }

  async playSound(name: string): Promise<void> {
    if (isNoSoundName(name)) return;
    if (isBuiltInSoundEffect(name)) {
      if (!(await this._preferences.getBoolValue(PreferenceKeys.soundIsPlay))) return;
      await this._loadAndPlay(this.soundPlayer, builtInSource(name), soundFailed);
      return;
    }
    const source = streamedSource(this._contentBaseUrl, name);
    this._log(source.url);
    const voiceLike = isVoiceLikeEffect(name);
    const setting = voiceLike ? PreferenceKeys.voiceIsPlay : PreferenceKeys.soundIsPlay;
    if (!(await this._preferences.getBoolValue(setting))) return;
    await this._loadAndPlay(voiceLike ? this.seVoicePlayer : this.soundPlayer, source, soundFailed);
  }

  /** Both effect players are stopped, also when the first refuses. */
  async stopSound(): Promise<void> {
    await this._request(() => this.seVoicePlayer.stop());
    await this._request(() => this.soundPlayer.stop());
  }

  async playVoice(name: string): Promise<void> {
    if (isNoSoundName(name)) return;
    if (!(await this._preferences.getBoolValue(PreferenceKeys.voiceIsPlay))) return;
    const source = streamedSource(this._contentBaseUrl, name);
    const failure = voiceFailed + source.url;
    try {
      this.voicePlayer.stop().catch(() => this._log(failure));
      await this.voicePlayer.load(source);
      this._playDetached(this.voicePlayer, failure);
      // The page is told as soon as the line starts, not when it ends.
      if (this.sendJS) await this.sendJS(voiceEndStatement);
    } catch {
      this._log(failure);
    }
  }

  async pauseVoice(): Promise<void> {
    await this._request(() => this.voicePlayer.pause());
  }

  async stopVoice(): Promise<void> {
    await this._request(() => this.voicePlayer.stop());
  }

  /** No operation reports a failure to its caller: a refused stop or pause is logged and swallowed. */
  private async _request(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this._log(requestFailed + errorText(error));
    }
  }

  private _createPlayer(
    factory: AudioPlayerFactory,
    role: AudioPlayerRole,
    volume: number,
    loopMode: AudioLoopMode,
  ): AudioPlayer {
    const player = factory.createPlayer(role);
    startDetached(this._log, settingFailed, () => player.setVolume(volume));
    startDetached(this._log, settingFailed, () => player.setLoopMode(loopMode));
    return player;
  }

  private async _loadAndPlay(player: AudioPlayer, source: AudioSource, failurePrefix: string): Promise<void> {
    const failure = failurePrefix + sourceText(source);
    try {
      await player.load(source);
      this._playDetached(player, failure);
    } catch {
      this._log(failure);
    }
  }

  /** Playback is started, never waited for; a refusal still gets its failure line. */
  private _playDetached(player: AudioPlayer, failure: string): void {
    let playing: Promise<void>;
    try {
      playing = player.play();
    } catch {
      this._log(failure);
      return;
    }
    playing.catch(() => this._log(failure));
  }
}
