import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../routes';

/** How the demo server answers the login: as a game server would, or with a test's failure. */
export type LoginAnswerKind = 'ok' | 'unauthorized' | 'maintenance';

export interface LoginRecord {
  /** Field names in the order they arrived. */
  fieldOrder: string[];
  fields: Record<string, string>;
  /** The id the answer's cookie carried, or null for a failure answer. */
  issuedId: string | null;
  status: number;
}

/** What "api/n_login" remembers and what tests switch. */
export class LoginServerState {
  /** Ids this server has handed out; a login with one of them keeps it. */
  readonly knownIds = new Set<string>();
  readonly received: LoginRecord[] = [];
  /** Answers for the next logins, one each, before `answer` applies again. */
  nextAnswers: LoginAnswerKind[] = [];
  answer: LoginAnswerKind = 'ok';
  /** Milliseconds to hold each answer back. */
  delayMs = 0;
  /** Characters added to each new id, for a login cookie longer than a browser keeps. */
  idPadding = 0;

  reset(): void {
    this.knownIds.clear();
    this.received.length = 0;
    this.nextAnswers = [];
    this.answer = 'ok';
    this.delayMs = 0;
    this.idPadding = 0;
  }
}

const statusOf: Record<LoginAnswerKind, number> = { ok: 200, unauthorized: 401, maintenance: 404 };

export interface LoginContext {
  state: LoginServerState;
  /** The request body, when the server has read it already. */
  body?: string;
}

/** POST "api/n_login" with the form fields u_id, uuid and token; sets the "u_id" cookie. */
export async function handleLogin(req: IncomingMessage, res: ServerResponse, ctx: LoginContext): Promise<void> {
  const { state } = ctx;
  const body = ctx.body ?? (await readBody(req));
  const form = new URLSearchParams(body);
  const fieldOrder = [...form.keys()];
  const fields = Object.fromEntries(form);
  const kind = state.nextAnswers.shift() ?? state.answer;
  if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
  if (res.destroyed) return;
  const status = statusOf[kind];
  if (kind !== 'ok') {
    state.received.push({ fieldOrder, fields, issuedId: null, status });
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ result: kind }));
    return;
  }
  const sentId = fields['u_id'] ?? '';
  const id = state.knownIds.has(sentId) ? sentId : `u-${randomUUID()}${'0'.repeat(state.idPadding)}`;
  state.knownIds.add(id);
  state.received.push({ fieldOrder, fields, issuedId: id, status });
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    // Path=/ so that the cookie applies to the whole game site, not only to "api/".
    'Set-Cookie': `u_id=${id}; Path=/; Max-Age=2592000; HttpOnly`,
  });
  // The id travels only in the cookie: the shell prints this body.
  res.end(JSON.stringify({ result: 'ok' }));
}
