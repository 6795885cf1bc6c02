import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { z } from 'zod';
import { errorText } from '../../core/errors';
import { writeFileAtomic } from '../atomicFile';
import type { HostEventWriter } from '../eventLog';
import { readStateFile, reportToStderr } from '../state/stateFile';
import { StateWriter, type StateWrites } from '../state/stateWriter';
import type { CatalogueProduct } from './storeCatalogue';
import { demoCatalogue } from './storeCatalogue';

/** What both stand-in stores are made with. */
export interface StandInStoreOptions {
  /** The state folder; the store keeps what the real store would keep for this install there. */
  stateDir: string;
  catalogue?: readonly CatalogueProduct[];
  writeEvent?: HostEventWriter;
  now?: () => number;
  /** The host's state writers, which quitting waits for. */
  stateWrites?: StateWrites;
  /** The write of the store's state file; a test puts a slow or failing one here. */
  writeFile?: (file: string, text: string) => Promise<void>;
}

/**
 * The one file in the state folder where a stand-in store keeps its state, written whole off the event loop: changes
 * close together share one write of the latest state.
 */
export class StoreStateFile<State> {
  readonly file: string;
  private readonly _writer: StateWriter;
  private _latest: State | undefined;

  /** `name` starts the one line of a failed write. */
  constructor(
    stateDir: string,
    fileName: string,
    name: string,
    options: Pick<StandInStoreOptions, 'stateWrites' | 'writeFile'> = {},
  ) {
    mkdirSync(stateDir, { recursive: true });
    this.file = path.join(stateDir, fileName);
    this._writer = new StateWriter(this.file, () => text(this._latest), {
      reportFailure: (error) => reportToStderr(`${name}: writing ${this.file} failed: ${errorText(error)}`),
      group: options.stateWrites,
      write: options.writeFile,
    });
  }

  /** The kept state, or `fresh()` when there is none or it is unusable. */
  read(schema: z.ZodType<State>, fresh: () => State): State {
    return readStateFile(this.file, schema, fresh);
  }

  /** Writes a new install's state before the store starts, so that what it made up is the same at the next start. */
  saveNow(state: State): void {
    writeFileAtomic(this.file, text(state));
  }

  /** Resolves once `state`, or a later one, is on disk; rejects with the failure of that write. */
  save(state: State): Promise<void> {
    this._latest = state;
    return this._writer.save();
  }
}

function text(state: unknown): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

/**
 * A store's purchase sheet: at most one open, with what the store keeps of it (`Open`) and what the device page
 * and the control lines see (`Shown`). Opening and closing tell the listeners only when the store says, after it has
 * written its event, so the log reads in the order things happened.
 */
export class PurchaseSheetSlot<Open, Shown> {
  private _open: Open | null = null;
  private readonly _listeners = new Set<(sheet: Shown | null) => void>();

  constructor(private readonly _shown: (open: Open) => Shown) {}

  get open(): Open | null {
    return this._open;
  }

  get shown(): Shown | null {
    return this._open === null ? null : this._shown(this._open);
  }

  /** Calls `listener` with the sheet whenever it opens or closes; returns the call that stops it. */
  onChange(listener: (sheet: Shown | null) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  set(open: Open): void {
    this._open = open;
  }

  /** Closes the sheet; gives what was open. */
  take(): Open | null {
    const open = this._open;
    this._open = null;
    return open;
  }

  notify(): void {
    const sheet = this.shown;
    for (const listener of [...this._listeners]) listener(sheet);
  }
}

/** What a store's `store ...` control line reaches. */
export interface ControlledStore<Answer extends string> {
  readonly answers: readonly Answer[];
  answerSheet(answer: Answer): boolean;
  setAvailable(available: boolean): void;
  /** Words of this store alone, each giving its answer. */
  extraWords?: Readonly<Record<string, () => string>>;
  /** The answer to a line the store does not know. */
  expected: string;
}

/** The words after "store" on a control line: an answer to the sheet, a word of the store's own, or available on|off. */
export function storeControlLine<Answer extends string>(
  words: readonly string[],
  store: ControlledStore<Answer>,
): string {
  const [command, argument] = words;
  if (command === undefined) return store.expected;
  const answer = store.answers.find((known) => known === command);
  if (answer !== undefined) {
    return store.answerSheet(answer) ? `store ${command}` : 'store: no purchase sheet is open';
  }
  const extra = store.extraWords && Object.hasOwn(store.extraWords, command) ? store.extraWords[command] : undefined;
  if (extra) return extra();
  if (command === 'available' && (argument === 'on' || argument === 'off')) {
    store.setAvailable(argument === 'on');
    return `store available ${argument}`;
  }
  return store.expected;
}

/** What a stand-in store says of itself to the shared part. */
export interface StandInStoreSetup<Open, Shown, Answer extends string, State> {
  store: 'googlePlay' | 'amazon';
  /** How its lines on standard error start. */
  name: string;
  /** Its file in the state folder, the file's schema, and the state of a new install (which may write the file). */
  fileName: string;
  schema: z.ZodType<State>;
  fresh: (file: StoreStateFile<State>) => State;
  /** What the device page and the control lines see of the open sheet. */
  shown: (open: Open) => Shown;
  /** The sheet's answers, as control words. */
  answers: readonly Answer[];
  /** The answer to a `store ...` line the store does not know. */
  expected: string;
}

/**
 * What the two stand-in stores share: the catalogue and the clock, the state file, the purchase sheet and its
 * listeners, the availability switch, and the `store ...` control line. Each store adds its own side of the app's
 * requests and what its answers to the sheet do.
 */
export abstract class StandInStore<Open, Shown, Answer extends string, State> {
  available = true;
  protected readonly _catalogue: readonly CatalogueProduct[];
  protected readonly _event: (action: string, fields: Record<string, unknown>) => void;
  protected readonly _now: () => number;
  protected readonly _stateFile: StoreStateFile<State>;
  protected _state: State;
  protected readonly _sheet: PurchaseSheetSlot<Open, Shown>;
  private readonly _setup: StandInStoreSetup<Open, Shown, Answer, State>;

  protected constructor(options: StandInStoreOptions, setup: StandInStoreSetup<Open, Shown, Answer, State>) {
    this._catalogue = options.catalogue ?? demoCatalogue;
    const writeEvent = options.writeEvent ?? (() => undefined);
    this._event = (action, fields) => writeEvent({ type: 'store', store: setup.store, action, ...fields });
    this._now = options.now ?? (() => Date.now());
    this._setup = setup;
    this._sheet = new PurchaseSheetSlot(setup.shown);
    const file = new StoreStateFile<State>(options.stateDir, setup.fileName, setup.name, options);
    this._stateFile = file;
    this._state = file.read(setup.schema, () => setup.fresh(file));
  }

  // The purchase sheet, for the device page and the control lines.

  get sheet(): Shown | null {
    return this._sheet.shown;
  }

  /** Calls `listener` with the sheet whenever it opens or closes; returns the call that stops it. */
  onSheetChange(listener: (sheet: Shown | null) => void): () => void {
    return this._sheet.onChange(listener);
  }

  /** Answers the open sheet; false when no sheet is open. */
  abstract answerSheet(answer: Answer): boolean;

  /** The words after "store" on a control line: an answer to the sheet, the store's own words, or available on|off. */
  handleControlLine(words: readonly string[]): string {
    return storeControlLine(words, {
      answers: this._setup.answers,
      answerSheet: (answer) => this.answerSheet(answer),
      setAvailable: (available) => {
        this.available = available;
        this._event('availability', { available });
      },
      extraWords: this._controlWords(),
      expected: this._setup.expected,
    });
  }

  /** Control words of this store alone. */
  protected _controlWords(): Readonly<Record<string, () => string>> {
    return {};
  }

  /** Resolves once the state as it is now is on disk; rejects with the write's failure (which has its one line). */
  protected _save(): Promise<void> {
    return this._stateFile.save(this._state);
  }

  /**
   * Runs `kept` once the state as it is now is on disk, so that what the app hears of is still there after a host
   * killed right after; a failed write has its one line, and runs `lost` instead.
   */
  protected _whenKept(kept: () => void, lost: () => void = () => undefined): void {
    this._save().then(kept, lost);
  }
}
