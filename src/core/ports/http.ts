/** The HTTP transport under the app's HTTP client: one request in, the raw answer out. */

export interface HttpTransportRequest {
  method: 'GET' | 'POST';
  /** Absolute URL. */
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Already encoded; absent for GET. */
  body?: string;
  /** Time allowed to establish the connection. */
  connectTimeoutMs: number;
  /** Time allowed between the request and each part of the answer. */
  receiveTimeoutMs: number;
  /** The largest answer body taken; a longer one is refused (`answerTooLarge`) and not read any further. */
  maxBodyBytes: number;
}

export interface HttpTransportResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", " (Set-Cookie is in `setCookies`). */
  headers: Readonly<Record<string, string>>;
  /** Every Set-Cookie header, one entry each, in arrival order. */
  setCookies: readonly string[];
  body: Uint8Array;
}

/** The refusal of an answer body over the limit, the same text on both hosts. */
export function answerTooLarge(maxBodyBytes: number, url: string): Error {
  return new Error(`the answer body is larger than ${maxBodyBytes} bytes, refused: ${url}`);
}

export interface HttpTransport {
  /** Rejects when no answer arrived: unreachable host, time-out, broken connection. */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}
