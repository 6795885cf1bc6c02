import type { ServerResponse } from 'node:http';
import { sendJson } from '../routes';

/**
 * How the demo server answers a purchase report. `status` builds the usual answer
 * {"success": true, "status": N} with the optional members; `json` sends a body exactly as given;
 * `http` answers with that HTTP status and no purchase body; `none` closes the connection unanswered.
 */
export type PurchaseAnswer =
  | { kind: 'status'; status: unknown; googlePlayPoints?: boolean; firebaseEvents?: unknown }
  | { kind: 'json'; body: unknown }
  | { kind: 'http'; code: number }
  | { kind: 'none' };

/** The two reports of a store: a receipt ("result") and a purchase the shell gave up on ("error"). */
export type PurchaseReportRoute = 'result' | 'error';

/** The answers tests switch for both reports of a store. */
export class PurchaseAnswerSettings {
  /** Answers for the next receipt reports, one each, before `resultAnswer` applies again. */
  nextResultAnswers: PurchaseAnswer[] = [];
  resultAnswer: PurchaseAnswer = { kind: 'status', status: 0 };
  nextErrorAnswers: PurchaseAnswer[] = [];
  errorAnswer: PurchaseAnswer = { kind: 'json', body: { success: true } };

  /** Back to the answers of a fresh server. */
  resetAnswers(): void {
    this.nextResultAnswers = [];
    this.resultAnswer = { kind: 'status', status: 0 };
    this.nextErrorAnswers = [];
    this.errorAnswer = { kind: 'json', body: { success: true } };
  }

  /** The answer for the next report of `route`: a queued one first. */
  takeAnswer(route: PurchaseReportRoute): PurchaseAnswer {
    return route === 'result'
      ? (this.nextResultAnswers.shift() ?? this.resultAnswer)
      : (this.nextErrorAnswers.shift() ?? this.errorAnswer);
  }

  /**
   * The test-control commands resultAnswer / errorAnswer with {"answer": PurchaseAnswer, "next": [...]};
   * returns what applies now.
   */
  configure(
    route: PurchaseReportRoute,
    fields: Record<string, unknown>,
  ): { answer: PurchaseAnswer; next: PurchaseAnswer[] } {
    if (route === 'result') {
      if (fields['answer'] !== undefined) this.resultAnswer = purchaseAnswer(fields['answer']);
      if (Array.isArray(fields['next'])) this.nextResultAnswers = fields['next'].map(purchaseAnswer);
      return { answer: this.resultAnswer, next: this.nextResultAnswers };
    }
    if (fields['answer'] !== undefined) this.errorAnswer = purchaseAnswer(fields['answer']);
    if (Array.isArray(fields['next'])) this.nextErrorAnswers = fields['next'].map(purchaseAnswer);
    return { answer: this.errorAnswer, next: this.nextErrorAnswers };
  }
}

/** A purchase answer from a test's JSON. */
export function purchaseAnswer(value: unknown): PurchaseAnswer {
  const answer = (value ?? {}) as Record<string, unknown>;
  switch (answer['kind']) {
    case 'status':
      return {
        kind: 'status',
        status: answer['status'],
        ...(typeof answer['googlePlayPoints'] === 'boolean' ? { googlePlayPoints: answer['googlePlayPoints'] } : {}),
        ...(answer['firebaseEvents'] !== undefined ? { firebaseEvents: answer['firebaseEvents'] } : {}),
      };
    case 'json':
      return { kind: 'json', body: answer['body'] };
    case 'http':
      if (typeof answer['code'] !== 'number' || answer['code'] < 100 || answer['code'] > 599) {
        throw new Error('an http answer needs a "code" from 100 to 599');
      }
      return { kind: 'http', code: answer['code'] };
    case 'none':
      return { kind: 'none' };
    default:
      throw new Error('a purchase answer has "kind" status, json, http or none');
  }
}

/** The answers under which the server has taken the purchase: a 200 JSON answer whose status is not 1. */
export function answerGrants(answer: PurchaseAnswer): boolean {
  if (answer.kind === 'status') return answer.status !== 1;
  if (answer.kind === 'json') {
    const body = answer.body;
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)['status'] !== 1;
  }
  return false;
}

/**
 * A field the shell percent-encodes before its form encoding, decoded once more.
 * Throws when it is missing, or empty unless `allowEmpty`.
 */
export function twiceEncodedField(form: URLSearchParams, name: string, options: { allowEmpty: boolean }): string {
  const value = form.get(name);
  if (value === null || (!options.allowEmpty && value === '')) throw new Error(`missing field ${name}`);
  return decodeURIComponent(value);
}

export function sendPurchaseAnswer(res: ServerResponse, answer: PurchaseAnswer): void {
  switch (answer.kind) {
    case 'status': {
      const body: Record<string, unknown> = { success: true, status: answer.status };
      if (answer.googlePlayPoints !== undefined) body['is_google_play_points'] = answer.googlePlayPoints;
      if (answer.firebaseEvents !== undefined) body['firebase_event'] = answer.firebaseEvents;
      sendJson(res, 200, body);
      return;
    }
    case 'json':
      sendJson(res, 200, answer.body);
      return;
    case 'http':
      res.writeHead(answer.code, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`HTTP ${answer.code}`);
      return;
    case 'none':
      res.socket?.destroy();
      return;
  }
}
