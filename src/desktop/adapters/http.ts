import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import {
  answerTooLarge,
  exchangeTimedOut,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../../core/ports/http';
import type { HostEventWriter } from '../eventLog';
import { errorText } from '../../core/errors';

/** Real HTTP for the desktop host, on undici. */
export class UndiciHttpTransport implements HttpTransport {
  private readonly _agents = new Map<number, Agent>();
  /** Method, URL and status or error go to the event log; never headers or bodies. */
  private readonly _writeEvent: HostEventWriter;

  constructor(writeEvent: HostEventWriter = () => undefined) {
    this._writeEvent = writeEvent;
  }

  async send(req: HttpTransportRequest): Promise<HttpTransportResponse> {
    // undici's body timeout is a gap and its headers timeout a wait from the request's end; the whole exchange,
    // body included, ends on this one signal.
    const ended = new AbortController();
    const deadline = setTimeout(() => ended.abort(exchangeTimedOut(req.deadlineMs, req.url)), req.deadlineMs);
    const signal = req.signal ? AbortSignal.any([ended.signal, req.signal]) : ended.signal;
    try {
      const answer = await request(req.url, {
        method: req.method,
        headers: req.headers,
        ...(req.body === undefined ? {} : { body: req.body }),
        dispatcher: this._agentFor(req.connectTimeoutMs),
        // Receiving covers the wait for the headers and every pause inside the body; sending has no limit.
        headersTimeout: req.receiveTimeoutMs,
        bodyTimeout: req.receiveTimeoutMs,
        signal,
      });
      const body = await readBounded(answer, req.maxBodyBytes, req.url);
      const headers: Record<string, string> = {};
      let setCookies: string[] = [];
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value === undefined) continue;
        const values = Array.isArray(value) ? value : [value];
        if (name.toLowerCase() === 'set-cookie') setCookies = values;
        else headers[name.toLowerCase()] = values.join(', ');
      }
      this._writeEvent({ type: 'http', method: req.method, url: req.url, status: answer.statusCode });
      return { status: answer.statusCode, headers, setCookies, body };
    } catch (error) {
      this._writeEvent({
        type: 'http',
        method: req.method,
        url: req.url,
        error: errorText(error),
      });
      throw error;
    } finally {
      clearTimeout(deadline);
    }
  }

  /** Closes every pooled connection. */
  async close(): Promise<void> {
    const agents = [...this._agents.values()];
    this._agents.clear();
    await Promise.all(agents.map((agent) => agent.close()));
  }

  /** The connect time-out is a property of the connection pool, so each value gets its own. */
  private _agentFor(connectTimeoutMs: number): Agent {
    let agent = this._agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs } });
      this._agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }
}

/** The body, read piece by piece and given up as soon as it passes the limit, so memory stays bounded. */
export async function readBounded(answer: Dispatcher.ResponseData, maxBytes: number, url: string): Promise<Uint8Array> {
  const announced = Number(answer.headers['content-length']);
  if (Number.isFinite(announced) && announced > maxBytes) {
    // Reads at most a little of it before closing the connection.
    await answer.body.dump().catch(() => undefined);
    throw answerTooLarge(maxBytes, url);
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of answer.body) {
    const piece = chunk as Buffer;
    length += piece.length;
    // Leaving the loop closes the connection.
    if (length > maxBytes) throw answerTooLarge(maxBytes, url);
    chunks.push(piece);
  }
  return new Uint8Array(Buffer.concat(chunks, length));
}
