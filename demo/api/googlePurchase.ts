import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DemoRouteModule } from '../routes';
import { readBody, sendJson } from '../routes';
import type { PurchaseAnswer, PurchaseReportRoute } from './purchaseAnswers';
import { answerGrants, PurchaseAnswerSettings, sendPurchaseAnswer, twiceEncodedField } from './purchaseAnswers';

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
  route: PurchaseReportRoute;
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
export class GooglePurchaseServerState extends PurchaseAnswerSettings {
  readonly received: PurchaseReportRecord[] = [];
  /** Items granted, once per transaction. */
  readonly grants: GrantRecord[] = [];
  /** While set, answers wait until `releaseHeld()`; the report is received (and granted) at once. */
  holdAnswers = false;
  private readonly _held: (() => void)[] = [];
  private readonly _listeners = new Set<(record: PurchaseReportRecord) => void>();

  reset(): void {
    this.received.length = 0;
    this.grants.length = 0;
    this.resetAnswers();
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
          return state.configure('result', fields);
        case 'errorAnswer':
          return state.configure('error', fields);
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
  const configured = state.takeAnswer(route);
  const userId = readCookie(req.headers.cookie, 'u_id');
  let answered = configured;
  let granted = false;
  if (route === 'result' && answerGrants(configured)) {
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
  sendPurchaseAnswer(res, answered);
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
  const twice = (name: string): string => twiceEncodedField(form, name, { allowEmpty: true });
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

function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}
