/*
 * Turns command URLs from the page into calls on the analytics and attribution ports. Each method
 * strips its own command prefix and splits the rest at "&". The three Firebase methods decode
 * before splitting, await the port and log any failure instead of throwing; input with the wrong
 * number of items is dropped without a log line. The Adjust method is synchronous and passes its
 * text on undecoded.
 */
import { errorText } from '../errors';
import type { Analytics, AttributionClient } from '../ports/analytics';
import type { Log } from '../ports/log';
import { commandUrlPrefix } from '../protocol';

const firebaseEventPrefix = `${commandUrlPrefix}firebase_event?`;
const firebaseScreenPrefix = `${commandUrlPrefix}firebase_screen?`;
const firebaseUserPropertyPrefix = `${commandUrlPrefix}firebase_user_property?`;
const adjustEventPrefix = `${commandUrlPrefix}adjust_event?`;

export interface AnalyticsEventsDeps {
  analytics: Analytics;
  attribution: AttributionClient;
  log: Log;
}

/** The page's analytics and attribution commands, each given the whole command URL. */
export class AnalyticsEvents {
  private readonly _deps: AnalyticsEventsDeps;

  constructor(deps: AnalyticsEventsDeps) {
    this._deps = deps;
  }

  /** name=anything&param=value&...; an event without parameters is never sent. */
  async sendFirebaseEvent(url: string): Promise<void> {
    try {
      // Decoding the whole text first means that an encoded "&" or "=" acts as a separator too. A
      // malformed escape such as `%E3` throws here and ends up in the log.
      const items = decodeURIComponent(removeFirst(url, firebaseEventPrefix)).split('&');
      if (items.length < 2) return;
      const head = (items[0] ?? '').split('=');
      // The head must have exactly one "=": `a` and `a=1=2` are both dropped silently. The part
      // after it is never used.
      if (head.length !== 2) return;
      const params = new Map<string, string>();
      for (const item of items.slice(1)) {
        const pieces = item.split('=');
        if (pieces.length < 2) throw new Error(`parameter without "=": ${item}`);
        // Only the text between the first and second "=" is kept, so `k=2=3` stores "2". A
        // repeated name overwrites the earlier value.
        params.set(pieces[0] ?? '', pieces[1] ?? '');
      }
      // The await keeps a rejected call inside this try. Object.fromEntries defines own
      // properties, so even a parameter named `__proto__` arrives as ordinary data.
      await this._deps.analytics.logEvent(head[0] ?? '', Object.fromEntries(params));
    } catch (error) {
      this._deps.log(`sendFirebaseEvent error:${errorText(error)}`);
    }
  }

  /** screen name & screen class. */
  async sendFirebaseScreenEvent(url: string): Promise<void> {
    try {
      const items = decodeURIComponent(removeFirst(url, firebaseScreenPrefix)).split('&');
      if (items.length !== 2) return;
      await this._deps.analytics.logScreenView(items[0] ?? '', items[1] ?? '');
    } catch (error) {
      this._deps.log(`sendFirebaseScreenEvent error:${errorText(error)}`);
    }
  }

  /** property name & value. */
  async setFirebaseUserProperty(url: string): Promise<void> {
    try {
      const items = decodeURIComponent(removeFirst(url, firebaseUserPropertyPrefix)).split('&');
      if (items.length !== 2) return;
      await this._deps.analytics.setUserProperty(items[0] ?? '', items[1] ?? '');
    } catch (error) {
      this._deps.log(`firebase_user_property error:${errorText(error)}`);
    }
  }

  /** token, then optional name=value items; nothing is decoded. */
  sendAdjustEvent(url: string): void {
    const rest = removeFirst(url, adjustEventPrefix);
    const items = rest.split('&');
    const callbackParameters = new Map<string, string>();
    // A lone item is just the token, even if it contains "=". With more items the loop starts at
    // the first, so `t=1&uid=2` gives the token "t=1" and the parameters t and uid.
    if (items.length > 1) {
      for (const item of items) {
        if (!item.includes('=')) continue;
        const pieces = item.split('=');
        callbackParameters.set(pieces[0] ?? '', pieces[1] ?? '');
      }
    }
    this._deps.attribution.trackEvent({
      token: items[0] ?? '',
      callbackParameters: Object.fromEntries(callbackParameters),
    });
  }
}

/**
 * Removes the first occurrence wherever it stands and keeps the text before it. Without a match
 * the text comes back whole and is parsed as it is.
 */
function removeFirst(text: string, prefix: string): string {
  const at = text.indexOf(prefix);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + prefix.length);
}
