import type { HttpTransport, HttpTransportResponse } from '../core/ports/http';
import { loginCookieName, loginPath } from '../core/home/login';
import { errorText } from '../core/errors';
import type { EventLog, HostEvent, HostEventWriter } from './eventLog';

/** Where a game developer reads what the shell expects of the game server. */
export const serverContractPointer = 'see "Game server contract" in README.md';

/**
 * Tells the developer, in one line, why a login leaves the web view empty: no answer from the
 * game server, or an answer the shell cannot use. The shell itself stays as silent as on a phone.
 */
export function watchLogin(
  transport: HttpTransport,
  gameBaseUrl: string,
  diagnostic: (line: string) => void,
  writeEvent: HostEventWriter = () => undefined,
): HttpTransport {
  const loginUrl = gameBaseUrl + loginPath;
  const failed = (problem: string, fields: { status: number } | { error: string }) => {
    diagnostic(`login failed: POST ${loginUrl} ${problem}; ${serverContractPointer}`);
    writeEvent({ type: 'loginFailed', url: loginUrl, ...fields, problem });
  };
  return {
    send: async (request) => {
      if (request.method !== 'POST' || request.url !== loginUrl) return transport.send(request);
      let response: HttpTransportResponse;
      try {
        response = await transport.send(request);
      } catch (error) {
        const reason = errorText(error);
        failed(`got no answer (${reason})`, { error: reason });
        throw error;
      }
      const problem = loginAnswerProblem(response);
      if (problem !== null) failed(problem, { status: response.status });
      return response;
    },
  };
}

/** The host's watch over the app's requests to the game server: the login's and the receipt reports' answers. */
export function watchGameServer(
  transport: HttpTransport,
  gameBaseUrl: string,
  diagnostic: (line: string) => void,
  events: Pick<EventLog, 'writer' | 'listen'>,
): HttpTransport {
  const login = watchLogin(transport, gameBaseUrl, diagnostic, events.writer);
  return watchReceiptReports(login, gameBaseUrl, diagnostic, (listener) => events.listen(listener));
}

/** The receipt reports of both stores; their refusal reaches the page as this code only. */
const receiptPaths = ['api/google_purchase_result', 'api/amazon_purchase_result'];
const receiptRefusedStatement = 'Native.purchaseResult(1000)';

/**
 * Tells the developer, in one line, why the page got code 1000: what the game server answered the receipt
 * report that came before it. The shell itself tells the page the code only.
 */
export function watchReceiptReports(
  transport: HttpTransport,
  gameBaseUrl: string,
  diagnostic: (line: string) => void,
  listen: (listener: (event: HostEvent) => void) => unknown,
): HttpTransport {
  const reportUrls = receiptPaths.map((reportPath) => gameBaseUrl + reportPath);
  let lastReport: string | null = null;
  listen((event) => {
    if (event.type !== 'evaluate' || event.statement !== receiptRefusedStatement || lastReport === null) return;
    diagnostic(
      `purchase not confirmed: ${lastReport}: the page gets ${receiptRefusedStatement} and the purchase stays, ` +
        `to be reported again at the next restore; ${serverContractPointer}`,
    );
  });
  return {
    send: async (request) => {
      if (request.method !== 'POST' || !reportUrls.includes(request.url)) return transport.send(request);
      try {
        const response = await transport.send(request);
        lastReport = `POST ${request.url} answered ${response.status} ${answerSummary(response)}`;
        return response;
      } catch (error) {
        lastReport = `POST ${request.url} got no answer (${errorText(error)})`;
        throw error;
      }
    },
  };
}

/** What is wrong with a login answer, or null when the shell can use it. */
export function loginAnswerProblem(response: HttpTransportResponse): string | null {
  const { status } = response;
  // 401 is understood: the shell forgets its identity and logs in again.
  if (status === 401) return null;
  const hasLoginCookie = response.setCookies.some((cookie) => cookie.trimStart().startsWith(`${loginCookieName}=`));
  if (status === 200 && hasLoginCookie) return null;
  const answered = `answered ${status} ${answerSummary(response)}`;
  if (status === 200) return `${answered} without a "${loginCookieName}" cookie: the game page opens logged out`;
  if (status === 404) return `${answered}: the shell shows its maintenance dialog`;
  return `${answered}: the shell does nothing with it and the web view stays empty`;
}

/** The answer's content type and the start of its body, on one line. */
function answerSummary(response: HttpTransportResponse): string {
  const type = response.headers['content-type'] ?? 'no content type';
  const text = new TextDecoder().decode(response.body.subarray(0, 200)).replace(/\s+/g, ' ').trim();
  const body = text === '' ? 'empty body' : JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
  return `(${type}, ${body})`;
}
