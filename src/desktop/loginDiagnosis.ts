import type { HttpTransport, HttpTransportResponse } from '../core/ports/http';
import { loginCookieName, loginPath } from '../core/home/login';
import { errorText } from '../core/errors';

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
): HttpTransport {
  const loginUrl = gameBaseUrl + loginPath;
  return {
    send: async (request) => {
      if (request.method !== 'POST' || request.url !== loginUrl) return transport.send(request);
      let response: HttpTransportResponse;
      try {
        response = await transport.send(request);
      } catch (error) {
        const reason = errorText(error);
        diagnostic(`login failed: POST ${loginUrl} got no answer (${reason}); ${serverContractPointer}`);
        throw error;
      }
      const problem = loginAnswerProblem(response);
      if (problem !== null) diagnostic(`login failed: POST ${loginUrl} ${problem}; ${serverContractPointer}`);
      return response;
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
