import {
  answerTooLarge,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../ports/http';

export type FakeHttpHandler = (request: HttpTransportRequest) => HttpTransportResponse | Promise<HttpTransportResponse>;

/** Test stand-in for the transport: records every request and answers through `handler`. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpTransportRequest[] = [];
  handler: FakeHttpHandler = () => fakeAnswer(200, '');

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push(request);
    const answer = await this.handler(request);
    // As the real transports do: an answer over the limit is refused, not handed over.
    if (answer.body.length > request.maxBodyBytes) throw answerTooLarge(request.maxBodyBytes, request.url);
    return answer;
  }
}

export interface FakeAnswerOptions {
  contentType?: string;
  setCookies?: readonly string[];
}

/** An answer with a text body (or the bytes given), labelled as `contentType`. */
export function fakeAnswer(
  status: number,
  body: string | Uint8Array,
  options: FakeAnswerOptions = {},
): HttpTransportResponse {
  return {
    status,
    headers: options.contentType === undefined ? {} : { 'content-type': options.contentType },
    setCookies: options.setCookies ?? [],
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** A JSON answer. */
export function fakeJsonAnswer(
  status: number,
  value: unknown,
  setCookies: readonly string[] = [],
): HttpTransportResponse {
  return fakeAnswer(status, JSON.stringify(value), { contentType: 'application/json; charset=utf-8', setCookies });
}

/** The fields of a form body, decoded the way a server reads them. */
export function readForm(body: string | undefined): [string, string][] {
  if (body === undefined || body === '') return [];
  return body.split('&').map((pair) => {
    const [name = '', value = ''] = pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
    return [name, value];
  });
}
