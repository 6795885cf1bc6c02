import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import {
  directCdpSession,
  serverSessionOf,
  type CdpChannel,
  type ServerCdpConnection,
  type ServerCrSession,
} from './directCdpSession';

/** One message of Chromium's DevTools protocol as it comes over the pipe. */
export interface CdpMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/**
 * Splits `--remote-debugging-pipe` output into its NUL-terminated JSON texts; a text may span reads, and one read
 * may hold many.
 */
export class NulFrames {
  constructor(
    private readonly _pending: Buffer[],
    private readonly _onText: (text: string) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      const pending = this._pending;
      let text: string;
      if (pending.length === 0) text = chunk.toString('utf8', start, end);
      else {
        text = Buffer.concat([...pending, chunk.subarray(start, end)]).toString('utf8');
        pending.length = 0;
      }
      start = end + 1;
      this._onText(text);
    }
    if (start < chunk.length) this._pending.push(chunk.subarray(start));
  }
}

/** The writing end of the pipe: a stream of Node's. */
interface PipeWrite {
  write(text: string): unknown;
  cork?: () => void;
  uncork?: () => void;
}

/** Pipes held back until the turn of the loop that wrote to them ends. */
const corkedPipes = new WeakSet<PipeWrite>();

/**
 * Holds the pipe's writes back until the current turn of the loop has run (its microtasks too): the replies to a
 * burst of binding calls read at once go to Chromium in one system call, not one each; a lone reply waits for
 * nothing but the rest of its turn.
 */
function corkForTurn(pipe: PipeWrite): void {
  if (corkedPipes.has(pipe) || typeof pipe.cork !== 'function' || typeof pipe.uncork !== 'function') return;
  const uncork = pipe.uncork.bind(pipe);
  corkedPipes.add(pipe);
  pipe.cork();
  process.nextTick(() => {
    corkedPipes.delete(pipe);
    uncork();
  });
}

/** Playwright's pipe to Chromium, as its server side holds it (playwright-core is pinned to an exact version). */
interface ServerPipeTransport {
  _pendingBuffers?: Buffer[];
  _dispatch?: (chunk: Buffer) => void;
  _pipeWrite?: PipeWrite;
  onmessage?: (message: CdpMessage) => void;
}

/** What the tap hands a session's messages to. */
interface Route {
  /** Whether anyone hears this event: an event nobody hears is dropped before it is parsed. */
  hears(method: string): boolean;
  receive(message: CdpMessage): void;
}

const sessionIdKey = '"sessionId":"';
const methodKey = '{"method":"';

/** The session of a text whose session id Chromium wrote as its last member, as it does for flat sessions. */
function trailingSessionId(text: string): string | null {
  if (!text.endsWith('"}')) return null;
  const at = text.lastIndexOf(sessionIdKey);
  if (at === -1) return null;
  const id = text.slice(at + sessionIdKey.length, -2);
  return id.includes('"') ? null : id;
}

/** The method of an event whose text begins with it, as Chromium writes events. */
export function leadingMethod(text: string): string | null {
  if (!text.startsWith(methodKey)) return null;
  const end = text.indexOf('"', methodKey.length);
  return end === -1 ? null : text.slice(methodKey.length, end);
}

/** Playwright's sessions on the pipe, by id, as its server connection keeps them. */
type PlaywrightSessions = Map<string, { _eventListener?: unknown; listenerCount?: (event: string) => number }>;

/**
 * Events Chromium sends for every script navigation (a command URL's too) that none of Playwright's layers listens
 * to: on a session of Playwright's own with no listener for them, they are dropped before they are parsed.
 */
const playwrightUnheardEvents = new Set(['Page.frameScheduledNavigation', 'Page.frameClearedScheduledNavigation']);

/** Whether Playwright's session `id` would hand `method` to nobody: no listener of its own, no client session. */
function unheardByPlaywright(sessions: PlaywrightSessions | undefined, id: string, method: string): boolean {
  if (!playwrightUnheardEvents.has(method)) return false;
  const session = sessions?.get(id);
  if (!session || session._eventListener !== undefined || typeof session.listenerCount !== 'function') return false;
  return session.listenerCount(method) === 0;
}

/** Routes, by session id, the messages of the sessions read below Playwright's layers; one per pipe. */
const pipeRoutes = new WeakMap<ServerPipeTransport, Map<string, Route>>();

/**
 * Takes over the reading of Playwright's pipe: each message of a tapped session goes straight to it, parsed once
 * (an event it does not hear, not at all); every other message goes to Playwright as its own reader hands it over
 * (parsed, a turn of the loop later).
 */
function routesOf(transport: ServerPipeTransport, sessions?: PlaywrightSessions): Map<string, Route> | null {
  const known = pipeRoutes.get(transport);
  if (known) return known;
  const pending = transport._pendingBuffers;
  if (!Array.isArray(pending) || typeof transport._dispatch !== 'function') return null;
  const routes = new Map<string, Route>();
  const frames = new NulFrames(pending, (text) => {
    const id = trailingSessionId(text);
    const method = id === null ? null : leadingMethod(text);
    if (id !== null && method !== null) {
      const tapped = routes.get(id);
      if (tapped ? !tapped.hears(method) : unheardByPlaywright(sessions, id, method)) return;
    }
    const message = JSON.parse(text) as CdpMessage;
    const route = message.sessionId === undefined ? undefined : routes.get(message.sessionId);
    if (route) route.receive(message);
    else setImmediate(() => transport.onmessage?.(message));
  });
  transport._dispatch = (chunk) => frames.push(chunk);
  pipeRoutes.set(transport, routes);
  return routes;
}

type Listener = (params: unknown) => void;

/** The listeners of a session's events, by method. */
class EventListeners {
  private readonly _byMethod = new Map<string, Listener[]>();

  has(method: string): boolean {
    return this._byMethod.has(method);
  }

  add(method: string, listener: Listener): void {
    const listeners = this._byMethod.get(method);
    if (listeners) listeners.push(listener);
    else this._byMethod.set(method, [listener]);
  }

  /** Off the pipe's reader: a listener that throws does so as loudly as it would under Playwright. */
  deliver(message: CdpMessage): void {
    const listeners = message.method === undefined ? undefined : this._byMethod.get(message.method);
    if (listeners) for (const listener of listeners) queueMicrotask(() => listener(message.params));
  }
}

interface Call {
  method: string;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

/**
 * A CDP session whose commands go straight onto Playwright's pipe and whose messages come straight off it: no
 * client layer, no per-call stack trace, no turn of the loop per message. Playwright keeps the session itself
 * (its detach, its end with the page); answers to its own calls on the session go back to it.
 */
class PipeSession {
  private readonly _calls = new Map<number, Call>();
  private readonly _listeners = new EventListeners();
  private _closed = false;

  constructor(
    private readonly _connection: ServerCdpConnection,
    private readonly _pipe: ServerPipeTransport,
    private readonly _sessionId: string,
    private readonly _playwrights: (message: CdpMessage) => void,
  ) {}

  send(method: string, params?: unknown): Promise<unknown> {
    if (this._closed || this._connection._closed) {
      return Promise.reject(new Error(`Protocol error (${method}): Target closed`));
    }
    let id: number;
    const write = this._pipe._pipeWrite;
    if (write && typeof write.write === 'function') {
      // Numbered with Playwright's own calls, so that no answer can be taken for another; the turn's writes go out together.
      id = ++this._connection._lastId;
      corkForTurn(write);
      write.write(`${JSON.stringify({ id, method, params: params ?? {}, sessionId: this._sessionId })}\0`);
    } else id = this._connection._rawSend(this._sessionId, method, params ?? {});
    return new Promise((resolve, reject) => this._calls.set(id, { method, resolve, reject }));
  }

  hears(method: string): boolean {
    return this._listeners.has(method);
  }

  on(method: string, listener: Listener): this {
    this._listeners.add(method, listener);
    return this;
  }

  receive(message: CdpMessage): void {
    if (message.id !== undefined) {
      const call = this._calls.get(message.id);
      if (!call) {
        this._playwrights(message);
        return;
      }
      this._calls.delete(message.id);
      if (message.error) call.reject(new Error(`Protocol error (${call.method}): ${message.error.message}`));
      else call.resolve(message.result);
      return;
    }
    this._listeners.deliver(message);
  }

  close(): void {
    this._closed = true;
    for (const call of this._calls.values()) call.reject(new Error(`Protocol error (${call.method}): Target closed`));
    this._calls.clear();
  }
}

/**
 * Events of Playwright's own session on a page, heard straight off the pipe as they come and then handed on to
 * Playwright as before: what the host hears of the page's Page domain without enabling it on a session of its own.
 */
class PlaywrightSessionWatch implements Route {
  private readonly _listeners = new EventListeners();

  constructor(
    private readonly _transport: ServerPipeTransport,
    private readonly _sessions: PlaywrightSessions | undefined,
    private readonly _sessionId: string,
  ) {}

  hears(method: string): boolean {
    return this._listeners.has(method) || !unheardByPlaywright(this._sessions, this._sessionId, method);
  }

  on(method: string, listener: Listener): this {
    this._listeners.add(method, listener);
    return this;
  }

  receive(message: CdpMessage): void {
    this._listeners.deliver(message);
    setImmediate(() => this._transport.onmessage?.(message));
  }
}

/** Playwright's session on the page's main frame, on which it keeps the Page domain enabled. */
function playwrightPageSessionOf(page: Page): ServerCrSession | undefined {
  const connection = (page as unknown as { _connection?: { toImpl?: (clientObject: unknown) => unknown } })._connection;
  const server = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: ServerCrSession } } } | undefined;
  return server?.delegate?._mainFrameSession?._client;
}

/**
 * The events of the Page domain on the page's main frame, as Playwright's own session hears them; null where that
 * session cannot be reached below Playwright's layers. The renderer writes each Page event once per session that
 * enabled the domain (a command URL costs two), so the host enables it on none of its own.
 */
export function playwrightPageEvents(page: Page): Pick<CdpChannel, 'on'> | null {
  const server = playwrightPageSessionOf(page);
  const transport = server?._connection?._transport as ServerPipeTransport | undefined;
  const sessions = server?._connection?._sessions;
  const known = sessions instanceof Map ? (sessions as PlaywrightSessions) : undefined;
  const routes = transport ? routesOf(transport, known) : null;
  if (!server || !transport || !routes || typeof server.dispose !== 'function' || routes.has(server._sessionId)) {
    return null;
  }
  const watch = new PlaywrightSessionWatch(transport, known, server._sessionId);
  routes.set(server._sessionId, watch);
  const dispose = server.dispose.bind(server);
  server.dispose = () => {
    routes.delete(server._sessionId);
    dispose();
  };
  return watch as unknown as Pick<CdpChannel, 'on'>;
}

/**
 * A new CDP session on the page, read and answered on Playwright's pipe below its layers where they can be
 * reached; else the session without Playwright's client layer.
 */
export async function openPipeSession(context: Pick<BrowserContext, 'newCDPSession'>, page: Page): Promise<CdpChannel> {
  const session: CDPSession = await context.newCDPSession(page);
  const server = serverSessionOf(session);
  const transport = server?._connection?._transport as ServerPipeTransport | undefined;
  const sessions = server?._connection?._sessions;
  const routes = transport
    ? routesOf(transport, sessions instanceof Map ? (sessions as PlaywrightSessions) : undefined)
    : null;
  if (!server || !routes || typeof server._onMessage !== 'function' || typeof server.dispose !== 'function') {
    return directCdpSession(session);
  }
  const onMessage = server._onMessage.bind(server);
  const pipe = new PipeSession(server._connection, transport as ServerPipeTransport, server._sessionId, onMessage);
  routes.set(server._sessionId, pipe);
  const dispose = server.dispose.bind(server);
  // Playwright ends the session with its page, its browser or a detach.
  server.dispose = () => {
    routes.delete(server._sessionId);
    pipe.close();
    dispose();
  };
  return pipe as unknown as CdpChannel;
}
