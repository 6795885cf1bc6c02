import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { originOf } from '../../core/net/origins';
import { directCdpSession, type CdpChannel } from '../chromium/directCdpSession';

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

  constructor(session: Pick<CdpChannel, 'on'>) {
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
 * Listens on one target's session for a command sender's binding calls, each judged by the security origin of the
 * context that made it (null: opaque, such as a sandboxed or data: document).
 */
export async function listenForSenders(
  session: CdpChannel,
  binding: string,
  onSent: (payload: unknown, origin: string | null) => void,
): Promise<void> {
  const origins = new ExecutionContextOrigins(session);
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name === binding) onSent(event.payload, origins.originOf(event.executionContextId));
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: binding });
}

/**
 * A page's frames of other sites run in targets of their own, which the page's session does not reach: each gets a
 * session of its own, once, so that its documents' sender calls are judged by their own contexts as well.
 */
export class OutOfProcessFrames {
  /** The session of each frame target, by target id. */
  private readonly _sessions = new Map<string, CDPSession>();
  private readonly _targetOfFrame = new Map<Frame, string>();

  constructor(
    private readonly _context: Pick<BrowserContext, 'newCDPSession'>,
    private readonly _page: Pick<Page, 'on' | 'mainFrame'>,
    private readonly _attach: (session: CdpChannel) => Promise<void>,
    private readonly _diagnostic: (line: string) => void,
  ) {
    _page.on('frameattached', (frame) => void this._consider(frame));
    _page.on('framenavigated', (frame) => void this._consider(frame));
    _page.on('framedetached', (frame) => this._forget(frame));
  }

  /** How many frame targets have a session now. */
  get size(): number {
    return this._sessions.size;
  }

  private async _consider(frame: Frame): Promise<void> {
    if (frame === this._page.mainFrame()) return;
    let session: CDPSession;
    try {
      session = await this._context.newCDPSession(frame);
    } catch {
      // A frame in its parent's process (the page's session hears it), or one already gone.
      this._forget(frame);
      return;
    }
    try {
      const { targetInfo } = await session.send('Target.getTargetInfo');
      const id = targetInfo.targetId;
      if (this._targetOfFrame.get(frame) !== id) this._forget(frame);
      this._targetOfFrame.set(frame, id);
      if (this._sessions.has(id)) {
        await session.detach();
        return;
      }
      this._sessions.set(id, session);
      await this._attach(directCdpSession(session));
    } catch (error) {
      if (!frame.isDetached()) this._diagnostic(`web view: a frame's command channel failed: ${String(error)}`);
    }
  }

  private _forget(frame: Frame): void {
    const id = this._targetOfFrame.get(frame);
    if (id === undefined) return;
    this._targetOfFrame.delete(frame);
    if ([...this._targetOfFrame.values()].includes(id)) return;
    const session = this._sessions.get(id);
    this._sessions.delete(id);
    session?.detach().catch(() => undefined);
  }
}
