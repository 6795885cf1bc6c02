/**
 * A game server behind React Native's own networking: the Networking native module is answered here, with the
 * events the Android module sends, so that the app's XMLHttpRequest transport runs unchanged.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { decodeUtf8, encodeUtf8 } from '../../core/channels/utf8';
import { base64ToBytes, bytesToBase64 } from '../../core/encoding/base64';

export interface ServerRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The request body as text (form posts are texts). */
  body: string;
  /** The form fields of a form post, decoded. */
  fields: Record<string, string>;
}

export interface ServerAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export type Route = (request: ServerRequest) => ServerAnswer | undefined;

type NativeBody = { string?: string; base64?: string } | null;

function base64ToText(base64: string): string {
  return decodeUtf8(base64ToBytes(base64));
}

function formFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(body)) fields[name] = value;
  return fields;
}

export class FakeGameServer {
  readonly requests: ServerRequest[] = [];
  private _routes: Route[] = [];

  /** Answers requests from now on; the first route that answers wins, anything else is a 404. */
  install(routes: Route[]): void {
    this._routes = routes;
    this.requests.length = 0;
    const networking = NativeModules.Networking as { sendRequest: jest.Mock };
    networking.sendRequest.mockImplementation(
      (method: string, url: string, requestId: number, headers: [string, string][], data: NativeBody) => {
        const body = data?.string ?? (data?.base64 !== undefined ? base64ToText(data.base64) : '');
        const request: ServerRequest = {
          method,
          url,
          headers: Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value])),
          body,
          fields: formFields(body),
        };
        this.requests.push(request);
        const answer = this._routes.map((route) => route(request)).find((a) => a !== undefined) ?? { status: 404 };
        // The Android module answers on later turns of the event loop, never inside the call.
        setTimeout(() => {
          DeviceEventEmitter.emit('didReceiveNetworkResponse', [requestId, answer.status, answer.headers ?? {}, url]);
          DeviceEventEmitter.emit('didReceiveNetworkData', [requestId, bytesToBase64(encodeUtf8(answer.body ?? ''))]);
          DeviceEventEmitter.emit('didCompleteNetworkResponse', [requestId, '', false]);
        }, 0);
      },
    );
  }

  /** The requests sent to one path under the base URL. */
  to(url: string): ServerRequest[] {
    return this.requests.filter((request) => request.url === url);
  }
}

/** A JSON answer, as the game server labels it. */
export function json(body: unknown, status = 200): ServerAnswer {
  return { status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}
