import type { AudioLoopMode, AudioPlayer, AudioPlayerFactory, AudioPlayerRole, AudioSource } from '../ports/audio';
import { sourceText as audioSourceText } from '../sound/soundSources';

export type FakeAudioCall =
  | { role: AudioPlayerRole; op: 'create' }
  | { role: AudioPlayerRole; op: 'load'; source: string }
  | { role: AudioPlayerRole; op: 'play' | 'pause' | 'stop' }
  | { role: AudioPlayerRole; op: 'setVolume'; volume: number }
  | { role: AudioPlayerRole; op: 'setLoopMode'; mode: AudioLoopMode };

export type FakePlayerStatus = 'empty' | 'loaded' | 'playing' | 'paused' | 'stopped';

/** One player whose state the test reads; loads finish at once unless the factory holds them. */
export class FakeAudioPlayer implements AudioPlayer {
  source: AudioSource | null = null;
  status: FakePlayerStatus = 'empty';
  volume: number | null = null;
  loopMode: AudioLoopMode | null = null;
  /** How many times playback began from the start of a source. */
  starts = 0;
  private _loads = 0;

  constructor(
    readonly role: AudioPlayerRole,
    private readonly _factory: FakeAudioPlayerFactory,
  ) {}

  get sourceText(): string | null {
    return this.source ? audioSourceText(this.source) : null;
  }

  async load(source: AudioSource): Promise<void> {
    const text = audioSourceText(source);
    this._factory.record({ role: this.role, op: 'load', source: text });
    // Like a real player, a new source silences the old one at once.
    this.source = null;
    this.status = 'empty';
    const load = ++this._loads;
    await this._factory.loadGate(text);
    if (this._factory.isMissing(text)) throw new Error(`cannot load ${text}`);
    // A load overtaken by a newer one finishes without taking the player back.
    if (load !== this._loads) return;
    this.source = source;
    this.status = 'loaded';
  }

  async play(): Promise<void> {
    this._factory.record({ role: this.role, op: 'play' });
    this._factory.maybeFail('play', this.role);
    if (this.status === 'empty' || this.status === 'playing') return;
    if (this.status === 'loaded' || this.status === 'stopped') this.starts++;
    this.status = 'playing';
  }

  async pause(): Promise<void> {
    this._factory.record({ role: this.role, op: 'pause' });
    this._factory.maybeFail('pause', this.role);
    if (this.status === 'playing') this.status = 'paused';
  }

  async stop(): Promise<void> {
    this._factory.record({ role: this.role, op: 'stop' });
    this._factory.maybeFail('stop', this.role);
    if (this.status !== 'empty') this.status = 'stopped';
  }

  async setVolume(volume: number): Promise<void> {
    this._factory.record({ role: this.role, op: 'setVolume', volume });
    this._factory.maybeFail('setVolume', this.role);
    this.volume = volume;
  }

  async setLoopMode(mode: AudioLoopMode): Promise<void> {
    this._factory.record({ role: this.role, op: 'setLoopMode', mode });
    this._factory.maybeFail('setLoopMode', this.role);
    this.loopMode = mode;
  }
}

type FailingOp = 'play' | 'pause' | 'stop' | 'setVolume' | 'setLoopMode';

/**
 * Four fake players by role, with one call record across all of them in call order.
 * `missing` sources fail to load; `holdLoads()` keeps loads pending until `releaseLoad`.
 */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  readonly calls: FakeAudioCall[] = [];
  readonly players = new Map<AudioPlayerRole, FakeAudioPlayer>();
  readonly missing = new Set<string>();
  readonly failing = new Set<`${FailingOp}:${AudioPlayerRole}`>();
  private _holding = false;
  private readonly _held: { source: string; release: () => void }[] = [];

  createPlayer(role: AudioPlayerRole): AudioPlayer {
    const player = new FakeAudioPlayer(role, this);
    this.players.set(role, player);
    this.record({ role, op: 'create' });
    return player;
  }

  player(role: AudioPlayerRole): FakeAudioPlayer {
    const player = this.players.get(role);
    if (!player) throw new Error(`no ${role} player was created`);
    return player;
  }

  /** The calls so far as short texts such as "bgm load x" or "voice play". */
  ops(): string[] {
    return this.calls.map(describeCall);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  holdLoads(): void {
    this._holding = true;
  }

  /** Lets the first held load of `source` finish. */
  releaseLoad(source: string): void {
    const index = this._held.findIndex((held) => held.source === source);
    if (index < 0) throw new Error(`no held load of ${source}`);
    const [held] = this._held.splice(index, 1);
    held?.release();
  }

  record(call: FakeAudioCall): void {
    this.calls.push(call);
  }

  isMissing(source: string): boolean {
    return this.missing.has(source);
  }

  maybeFail(op: FailingOp, role: AudioPlayerRole): void {
    if (this.failing.has(`${op}:${role}`)) throw new Error(`${role} ${op} failed`);
  }

  loadGate(source: string): Promise<void> {
    if (!this._holding) return Promise.resolve();
    return new Promise((release) => this._held.push({ source, release }));
  }
}

export function describeCall(call: FakeAudioCall): string {
  switch (call.op) {
    case 'create':
    case 'play':
    case 'pause':
    case 'stop':
      return `${call.role} ${call.op}`;
    case 'load':
      return `${call.role} load ${call.source}`;
    case 'setVolume':
      return `${call.role} setVolume ${call.volume}`;
    case 'setLoopMode':
      return `${call.role} setLoopMode ${call.mode}`;
  }
}
