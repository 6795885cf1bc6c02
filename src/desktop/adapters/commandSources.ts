import type { CDPSession, Frame } from 'playwright-core';
import { originOf } from '../../core/net/origins';

/**
 * Chromium's longest URL (url::kMaxURLChars): the phone's web view, Chromium too, never hands over a longer one,
 * so a longer text from a page binding is no navigation.
 */
export const maxCommandUrlLength = 2 * 1024 * 1024;

/**
 * Whether text handed to a binding by page script is a command URL as the phone's web view would deliver it:
 * the URL parser writes printable ASCII only (no spaces, no line breaks), within Chromium's length limit.
 */
export function isDeliverableCommandUrl(text: unknown, scheme: string): text is string {
  return (
    typeof text === 'string' &&
    text.startsWith(scheme) &&
    text.length <= maxCommandUrlLength &&
    /^[\x21-\x7e]+$/.test(text) &&
    URL.canParse(text)
  );
}

/**
 * The security origin of each JavaScript context of the page's own process, as CDP reports it when the context is
 * made: a binding call names its context, so the origin of the calling document is known, not claimed by the page.
 */
export class ExecutionContextOrigins {
  private readonly _origins = new Map<number, string | null>();

  constructor(session: Pick<CDPSession, 'on'>) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      this._origins.set(context.id, originOf(context.origin));
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this._origins.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => this._origins.clear());
  }

  /** The context's document origin; null for one without (a sandboxed document) or a context never seen. */
  originOf(contextId: number): string | null {
    return this._origins.get(contextId) ?? null;
  }
}

/**
 * The origin of a frame's document, from its URL; a document without one of its own (about:blank, about:srcdoc)
 * was written by its parent, whose origin it is taken to have.
 */
export function frameDocumentOrigin(frame: Frame): string | null {
  for (let at: Frame | null = frame; at; at = at.parentFrame()) {
    const url = at.url();
    if (url === '' || url.startsWith('about:')) continue;
    return originOf(url);
  }
  return null;
}
