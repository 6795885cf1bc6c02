import type { HttpAuthAnswer, WebViewHandlers } from '../../core/ports/webView';
import { originOf } from '../../core/net/origins';
import type { CdpChannel } from '../chromium/directCdpSession';
import type { HostEventWriter } from '../eventLog';

/** The parts of CDP's Fetch.authRequired that are read. */
export interface AuthChallengeEvent {
  requestId: string;
  request: { url: string };
  authChallenge: { origin: string; realm: string };
}

type AuthChallengeResponse =
  { response: 'CancelAuth' } | { response: 'ProvideCredentials'; username: string; password: string };

/**
 * Of the candidate URLs (the game and content servers), the origins whose challenges the handlers answer with
 * credentials: as on the phone, whose web view answers from such a list natively, since a challenge cannot wait.
 */
export function answeredOrigins(
  candidateUrls: readonly string[],
  answer: (origin: string, realm: string) => HttpAuthAnswer,
): string[] {
  const origins: string[] = [];
  for (const url of candidateUrls) {
    const origin = originOf(url);
    if (origin !== null && !origins.includes(origin) && answer(origin, '').kind === 'proceed') origins.push(origin);
  }
  return origins;
}

/** Answers the page's authentication challenges through the app's handler, each request's once. */
export class ChallengeAnswerer {
  /** Requests already answered with credentials: a second challenge means they were wrong. */
  private readonly _answered = new Set<string>();

  constructor(
    private readonly _session: Pick<CdpChannel, 'send'>,
    private readonly _handlers: () => WebViewHandlers | null,
    private readonly _writeEvent: HostEventWriter,
    private readonly _diagnostic: (line: string) => void,
    private readonly _closed: () => boolean,
  ) {}

  async challenged(event: AuthChallengeEvent): Promise<void> {
    const { requestId, authChallenge } = event;
    const host = hostnameOf(authChallenge.origin);
    // Scheme, host and port: credentials are answered by exact origin.
    const origin = originOf(authChallenge.origin) ?? authChallenge.origin;
    const realm = authChallenge.realm;
    let response: AuthChallengeResponse = { response: 'CancelAuth' };
    let outcome = 'cancel';
    if (this._answered.has(requestId)) {
      outcome = 'cancel (credentials refused)';
    } else {
      const answer = this._handlers()?.onHttpAuthChallenge(origin, realm) ?? { kind: 'cancel' as const };
      if (answer.kind === 'proceed') {
        this._answered.add(requestId);
        response = { response: 'ProvideCredentials', username: answer.username, password: answer.password };
        outcome = 'proceed';
      }
    }
    this._writeEvent({ type: 'httpAuth', host, origin, realm, url: event.request.url, answer: outcome });
    try {
      await this._session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: response });
    } catch (error) {
      if (!this._closed()) this._diagnostic(`web view: challenge not answered: ${String(error)}`);
    }
  }
}

function hostnameOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return origin;
  }
}
