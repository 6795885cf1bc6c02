import type { IncomingMessage, ServerResponse } from 'node:http';

/** One endpoint of the demo game server; `path` is relative to the game base URL, as "api/n_login". */
export interface DemoRoute {
  method: 'GET' | 'POST';
  path: string;
  /** `body` is the whole request body, already read. */
  handle(req: IncomingMessage, res: ServerResponse, body: string): void | Promise<void>;
}

/**
 * One concern's endpoints, with the answers tests switch. A file in demo/api/ that exports
 * `createRouteModule()` is loaded by the server; each server gets fresh state from it.
 */
export interface DemoRouteModule {
  /** Unique; names the module in the test-control API: POST /__test/<name>/<command>. */
  name: string;
  routes: DemoRoute[];
  /** The module's state, for tests in the same process. */
  state?: unknown;
  /** A test-control command with its JSON body; the result goes back as JSON. Throws on an unknown command. */
  control?(command: string, body: unknown): unknown;
  /** Back to the answers of a fresh server. */
  reset?(): void;
}

export type RouteModuleFactory = () => DemoRouteModule;

/** Sends a JSON answer. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(value));
}

/** Far above any form the shell posts; a larger body is refused before it is held in memory. */
export const maxRequestBodyBytes = 1024 * 1024;

/** A request body over the limit. */
export class RequestBodyTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`request body larger than ${maxBytes} bytes`);
  }
}

/** The whole request body as UTF-8 text; rejects with `RequestBodyTooLarge` as soon as it passes `maxBytes`. */
export function readBody(req: IncomingMessage, maxBytes = maxRequestBodyBytes): Promise<string> {
  return new Promise((resolve, reject) => {
    const announced = Number(req.headers['content-length']);
    if (Number.isFinite(announced) && announced > maxBytes) {
      reject(new RequestBodyTooLarge(maxBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer): void => {
      length += chunk.length;
      if (length > maxBytes) {
        req.off('data', onData);
        chunks.length = 0;
        reject(new RequestBodyTooLarge(maxBytes));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
