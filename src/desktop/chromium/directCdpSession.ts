import type { CDPSession } from 'playwright-core';

/** What the web view needs of a CDP session: commands and their events. */
export type CdpChannel = Pick<CDPSession, 'send' | 'on'>;

/** The parts of Playwright's in-process wiring reached here (playwright-core is pinned to an exact version). */
interface InProcessConnection {
  toImpl?: (clientObject: unknown) => unknown;
}

interface ServerCdpSession {
  _session?: ServerCrSession;
}

/** Playwright's server-side connection to the browser: its pipe and its numbering of commands. */
export interface ServerCdpConnection {
  _transport?: unknown;
  _closed: boolean;
  _lastId: number;
  /** Its sessions by id. */
  _sessions?: unknown;
  _rawSend(sessionId: string, method: string, params: unknown): number;
}

/** Playwright's server-side session on one target. */
export interface ServerCrSession {
  send?: unknown;
  on?: unknown;
  _sessionId: string;
  _connection: ServerCdpConnection;
  _onMessage?: (message: unknown) => void;
  dispose?: () => void;
}

/** The server side of a client CDP session, when Playwright runs in this process. */
export function serverSessionOf(session: CDPSession): ServerCrSession | undefined {
  const connection = (session as unknown as { _connection?: InProcessConnection })._connection;
  const server = connection?.toImpl?.(session) as ServerCdpSession | undefined;
  return server?._session;
}

/**
 * The same CDP session without Playwright's client layer. Each call through the client captures
 * and parses a stack trace and crosses the client/server boundary twice (about 0.4 ms of CPU per
 * call measured here, as much as the trip to the page itself), which doubled a command's round trip.
 * In-process, Playwright's server session speaks to the same target in the same order of events;
 * where it cannot be reached, the client session is used as it is.
 */
export function directCdpSession(session: CDPSession): CdpChannel {
  const direct = serverSessionOf(session);
  if (direct && typeof direct.send === 'function' && typeof direct.on === 'function') {
    return direct as unknown as CdpChannel;
  }
  return session;
}
