import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoRouteModule } from '../routes';
import { readBody } from '../routes';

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

/** The fields of a report, after the form decoding and the second percent-decoding. */
export interface GooglePurchaseFields {
  productId: string;
  transactionId: string;
  receipt: string;
  signature: string;
  /** Receipt reports only. */
  priceCurrencyCode?: string;
  priceAmountMicros?: string;
}

export interface PurchaseReportRecord {
  route: 'result' | 'error';
  /** The form as it arrived (values decoded once), in arrival order. */
  fieldOrder: string[];
  form: Record<string, string>;
  fields: GooglePurchaseFields;
  /** The login cookie's id, or null. */
  userId: string | null;
  /** Whether this report granted the items (a repeated transaction never does). */
  granted: boolean;
  answer: PurchaseAnswer;
}

export interface GrantRecord {
  transactionId: string;
  productId: string;
  userId: string | null;
  priceCurrencyCode: string;
  priceAmountMicros: string;
}

/** What the purchase endpoints remember and what tests switch. */
export class GooglePurchaseServerState {
  readonly received: PurchaseReportRecord[] = [];
  /** Items granted, once per transaction. */
  readonly grants: GrantRecord[] = [];
  /** Answers for the next receipt reports, one each, before `resultAnswer` applies again. */
  nextResultAnswers: PurchaseAnswer[] = [];
  resultAnswer: PurchaseAnswer = { kind: 'status', status: 0 };
  nextErrorAnswers: PurchaseAnswer[] = [];
  errorAnswer: PurchaseAnswer = { kind: 'json', body: { success: true } };
  /** While set, answers wait until `releaseHeld()`; the report is received (and granted) at once. */
  holdAnswers = false;
  private readonly _held: (() => void)[] = [];
  private readonly _listeners = new Set<(record: PurchaseReportRecord) => void>();

  reset(): void {
    this.received.length = 0;
    this.grants.length = 0;
    this.nextResultAnswers = [];
    this.resultAnswer = { kind: 'status', status: 0 };
    this.nextErrorAnswers = [];
    this.errorAnswer = { kind: 'json', body: { success: true } };
    this.holdAnswers = false;
    this.releaseHeld();
  }

  /** Lets every held answer go. */
  releaseHeld(): void {
    for (const release of this._held.splice(0)) release();
  }

  get heldCount(): number {
    return this._held.length;
  }

  /** Called with each report as it is received; returns the call that stops listening. */
  onReport(listener: (record: PurchaseReportRecord) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  isGranted(transactionId: string): boolean {
    return this.grants.some((grant) => grant.transactionId === transactionId);
  }

  /** @internal the handlers' bookkeeping */
  _receive(record: PurchaseReportRecord): void {
    this.received.push(record);
    for (const listener of [...this._listeners]) listener(record);
  }

  /** @internal */
  _hold(): Promise<void> {
    return new Promise((resolve) => this._held.push(resolve));
  }
}

/**
 * The Google Play purchase reports. Test control (POST /__test/googlePurchase/<command>):
 * resultAnswer / errorAnswer {"answer": PurchaseAnswer, "next": [PurchaseAnswer, ...]},
 * hold {"hold": true | false} (false lets held answers go), reports (what arrived), grants (what was granted).
 */
export function createRouteModule(): DemoRouteModule {
  const state = new GooglePurchaseServerState();
  return {
    name: 'googlePurchase',
    state,
    routes: [
      {
        method: 'POST',
        path: 'api/google_purchase_result',
        handle: (req, res, body) => handleGooglePurchaseResult(req, res, { state, body }),
      },
      {
        method: 'POST',
        path: 'api/google_purchase_error',
        handle: (req, res, body) => handleGooglePurchaseError(req, res, { state, body }),
      },
    ],
    control(command, body) {
      const fields = (body ?? {}) as Record<string, unknown>;
      switch (command) {
        case 'resultAnswer':
          if (fields['answer'] !== undefined) state.resultAnswer = purchaseAnswer(fields['answer']);
          if (Array.isArray(fields['next'])) state.nextResultAnswers = fields['next'].map(purchaseAnswer);
          return { answer: state.resultAnswer, next: state.nextResultAnswers };
        case 'errorAnswer':
          if (fields['answer'] !== undefined) state.errorAnswer = purchaseAnswer(fields['answer']);
          if (Array.isArray(fields['next'])) state.nextErrorAnswers = fields['next'].map(purchaseAnswer);
          return { answer: state.errorAnswer, next: state.nextErrorAnswers };
        case 'hold':
          state.holdAnswers = fields['hold'] === true;
          if (!state.holdAnswers) state.releaseHeld();
          return { hold: state.holdAnswers, held: state.heldCount };
        case 'reports':
          return state.received;
        case 'grants':
          return state.grants;
        default:
          throw new Error(`unknown command ${command}`);
      }
    },
    reset: () => state.reset(),
  };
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

export interface GooglePurchaseContext {
  state: GooglePurchaseServerState;
  /** The request body, when the server has read it already. */
  body?: string;
}

/** POST "api/google_purchase_result": verifies the report, grants the items once per transaction. */
export async function handleGooglePurchaseResult(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: GooglePurchaseContext,
): Promise<void> {
  await handleReport('result', req, res, ctx);
}

/** POST "api/google_purchase_error": a purchase the shell gave up reporting; recorded, never granted. */
export async function handleGooglePurchaseError(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: GooglePurchaseContext,
): Promise<void> {
  await handleReport('error', req, res, ctx);
}

async function handleReport(
  route: PurchaseReportRecord['route'],
  req: IncomingMessage,
  res: ServerResponse,
  ctx: GooglePurchaseContext,
): Promise<void> {
  const { state } = ctx;
  const form = new URLSearchParams(ctx.body ?? (await readBody(req)));
  let fields: GooglePurchaseFields;
  try {
    fields = readFields(form, route);
  } catch (error) {
    sendJson(res, 400, { success: false, message: (error as Error).message });
    return;
  }
  const configured =
    route === 'result'
      ? (state.nextResultAnswers.shift() ?? state.resultAnswer)
      : (state.nextErrorAnswers.shift() ?? state.errorAnswer);
  const userId = readCookie(req.headers.cookie, 'u_id');
  let answered = configured;
  let granted = false;
  if (route === 'result' && grants(configured)) {
    if (state.isGranted(fields.transactionId)) {
      // Already granted: confirm again so the shell completes it (status 2: quietly), never grant twice.
      answered = { kind: 'status', status: 2 };
    } else if (!receiptMatches(fields)) {
      answered = { kind: 'status', status: 1 };
    } else {
      granted = true;
      state.grants.push({
        transactionId: fields.transactionId,
        productId: fields.productId,
        userId,
        priceCurrencyCode: fields.priceCurrencyCode ?? '',
        priceAmountMicros: fields.priceAmountMicros ?? '',
      });
    }
  }
  state._receive({
    route,
    fieldOrder: [...form.keys()],
    form: Object.fromEntries(form),
    fields,
    userId,
    granted,
    answer: answered,
  });
  if (state.holdAnswers) await state._hold();
  if (res.destroyed) return;
  sendAnswer(res, answered);
}

/** The answers under which the server has taken the purchase: a 200 JSON answer whose status is not 1. */
function grants(answer: PurchaseAnswer): boolean {
  if (answer.kind === 'status') return answer.status !== 1;
  if (answer.kind === 'json') {
    const body = answer.body;
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)['status'] !== 1;
  }
  return false;
}

/** The receipt is the store's purchase data: it must name the same order and product as the report. */
function receiptMatches(fields: GooglePurchaseFields): boolean {
  try {
    const data = JSON.parse(fields.receipt) as Record<string, unknown>;
    return data['orderId'] === fields.transactionId && data['productId'] === fields.productId;
  } catch {
    return false;
  }
}

function readFields(form: URLSearchParams, route: PurchaseReportRecord['route']): GooglePurchaseFields {
  const twice = (name: string): string => {
    const value = form.get(name);
    if (value === null) throw new Error(`missing field ${name}`);
    // The shell percent-encodes these values before its form encoding: decode once more.
    return decodeURIComponent(value);
  };
  const fields: GooglePurchaseFields = {
    productId: twice('product_id'),
    transactionId: twice('transaction_id'),
    receipt: twice('receipt'),
    signature: twice('signature'),
  };
  if (route === 'result') {
    fields.priceCurrencyCode = form.get('price_currency_code') ?? '';
    fields.priceAmountMicros = form.get('price_amount_micros') ?? '';
  }
  return fields;
}

function sendAnswer(res: ServerResponse, answer: PurchaseAnswer): void {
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

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
