import type { FooterSlotNumber } from '../core/footer/slots';
import { checkWaitLine } from './eventTypes';
import { terminalText } from './terminalText';

/** What the control lines reach on the desktop host. */
export interface ControlTarget {
  /** The phone screen's dialogs: a button of the top one pressed, or a tap beside them. */
  readonly dialogs: { press(label: string): boolean; tapOutside(): boolean };
  /** Android's route to the background ("in the background" curtain) and back. */
  toBackground(): string;
  toForeground(): string;
  backKey(): Promise<string>;
  setOnline(online: boolean): Promise<void>;
  /** The footer is drawn once the app has mounted its home page. */
  homePageShown(): boolean;
  tapFooterSlot(slot: FooterSlotNumber): void;
  tapWebView(x: number, y: number): Promise<string>;
  /** A `wait` line's answer, counting events from now. */
  waitLine(rest: string): Promise<string>;
  reload(): Promise<void>;
  evaluate(expression: string): Promise<{ result: string } | { error: string }>;
  deliverPush(json: string): void;
  /** Writes the device page's picture; gives the file's full name. */
  screenshot(file: string): Promise<string>;
  quit(): Promise<void>;
  /** The open store sheet's answer, as the store's own control line. */
  storeLine(words: readonly string[]): string;
}

/** One control word: the first word of a line; `run` gets the words after it and gives the operator's answer. */
export interface ControlWord {
  word: string;
  run: (host: ControlTarget, rest: string) => Promise<string> | string;
}

const footerSlots = 6;

async function tap(host: ControlTarget, rest: string): Promise<string> {
  const words = rest.split(/\s+/).filter(Boolean);
  if (!host.homePageShown()) throw new Error('the home page is not on screen yet');
  if (words.length === 2) return host.tapWebView(Number(words[0]), Number(words[1]));
  const slot = Number(rest);
  if (!Number.isInteger(slot) || slot < 1 || slot > footerSlots) {
    throw new Error('tap takes a footer slot from 1 to 6, or a point X Y of the web view');
  }
  host.tapFooterSlot(slot as FooterSlotNumber);
  return `tapped footer slot ${slot}`;
}

/** The control words, as the operator, a control script and the device page send them. A throw becomes "WORD: reason". */
export const controlWords: readonly ControlWord[] = [
  { word: 'pause', run: (host) => host.toBackground() },
  { word: 'resume', run: (host) => host.toForeground() },
  { word: 'back', run: (host) => host.backKey() },
  {
    word: 'offline',
    run: async (host) => {
      await host.setOnline(false);
      return 'network off';
    },
  },
  {
    word: 'online',
    run: async (host) => {
      await host.setOnline(true);
      return 'network on (Wi-Fi)';
    },
  },
  { word: 'tap', run: tap },
  {
    word: 'wait',
    run: (host, rest) => {
      checkWaitLine(rest);
      return host.waitLine(rest);
    },
  },
  {
    word: 'reload',
    run: async (host) => {
      await host.reload();
      return 'reloading the web view';
    },
  },
  {
    word: 'eval',
    run: async (host, expression) => {
      if (expression === '') throw new Error('eval takes a JavaScript expression');
      const outcome = await host.evaluate(expression);
      // The page's value goes to the terminal: a text with escapes in it, or a whole page of JSON.
      return 'result' in outcome
        ? `eval: ${terminalText(outcome.result)}`
        : `eval error: ${terminalText(outcome.error)}`;
    },
  },
  {
    word: 'dialog',
    run: (host, label) => {
      if (!host.dialogs.press(label)) throw new Error(`no button "${label}" on the top dialog`);
      return `pressed ${label}`;
    },
  },
  {
    word: 'dismiss',
    run: (host) => (host.dialogs.tapOutside() ? 'dialog dismissed' : 'the top dialog stays (or there is none)'),
  },
  {
    word: 'push',
    run: (host, json) => {
      host.deliverPush(json);
      return 'push message delivered';
    },
  },
  {
    word: 'screenshot',
    run: async (host, file) => {
      if (file === '') throw new Error('screenshot takes a file name');
      return `screenshot written to ${await host.screenshot(file)}`;
    },
  },
  {
    word: 'quit',
    run: async (host) => {
      await host.quit();
      return 'bye';
    },
  },
  { word: 'store', run: (host, rest) => host.storeLine(rest.split(/\s+/).filter(Boolean)) },
];
