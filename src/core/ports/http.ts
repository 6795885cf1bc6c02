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
  /**
   * Time allowed for the whole exchange, from sending the request to the answer's last byte: an answer that keeps
   * every gap under the receive timeout still ends here (`exchangeTimedOut`), its connection closed.
   */
  deadlineMs: number;
  /** The caller has given up: the exchange is ended at once, its connection closed, and the send rejects. */
  signal?: AbortSignal;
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

/** The end of an exchange that outlasted its deadline, the same text on both hosts and in the app's own timer. */
export function exchangeTimedOut(deadlineMs: number, url: string): Error {
  return new Error(`no complete answer within ${deadlineMs} ms, given up: ${url}`);
}

export interface HttpTransport {
  /** Rejects when no answer arrived: unreachable host, time-out, deadline, broken connection, the signal. */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}
