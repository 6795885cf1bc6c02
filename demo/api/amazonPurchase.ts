import type { ServerResponse } from 'node:http';
import type { DemoRouteModule } from '../routes';
import { sendJson } from '../routes';
import type { PurchaseAnswer } from './googlePurchase';
import { purchaseAnswer } from './googlePurchase';

/** The fields of an Amazon report, after the form decoding and the second percent-decoding. */
export interface AmazonPurchaseFields {
  receipt: string;
  userId: string;
}

export interface AmazonReportRecord {
  route: 'result' | 'error';
  /** The form as it arrived (values decoded once), in arrival order. */
  fieldOrder: string[];
  form: Record<string, string>;
  fields: AmazonPurchaseFields;
  /** Whether this report granted the items (a repeated receipt never does). */
  granted: boolean;
  answer: PurchaseAnswer;
}

export interface AmazonGrant {
  receiptId: string;
  userId: string;
}

/** What the Amazon purchase endpoints remember and what tests switch. */
export class AmazonPurchaseServerState {
  readonly received: AmazonReportRecord[] = [];
  /** Items granted, once per receipt. */
  readonly grants: AmazonGrant[] = [];
  nextResultAnswers: PurchaseAnswer[] = [];
  resultAnswer: PurchaseAnswer = { kind: 'status', status: 0 };
  nextErrorAnswers: PurchaseAnswer[] = [];
  errorAnswer: PurchaseAnswer = { kind: 'json', body: { success: true } };

  reset(): void {
    this.received.length = 0;
    this.grants.length = 0;
    this.nextResultAnswers = [];
    this.resultAnswer = { kind: 'status', status: 0 };
    this.nextErrorAnswers = [];
    this.errorAnswer = { kind: 'json', body: { success: true } };
  }

  isGranted(receiptId: string): boolean {
    return this.grants.some((grant) => grant.receiptId === receiptId);
  }
}

/**
 * The Amazon purchase reports "api/amazon_purchase_result" and "api/amazon_purchase_error".
 * Test control (POST /__test/amazonPurchase/<command>): resultAnswer / errorAnswer
 * {"answer": PurchaseAnswer, "next": [PurchaseAnswer, ...]}, reports, grants.
 */
export function createRouteModule(): DemoRouteModule {
  const state = new AmazonPurchaseServerState();
  return {
    name: 'amazonPurchase',
    state,
    routes: [
      {
        method: 'POST',
        path: 'api/amazon_purchase_result',
        handle: (_req, res, body) => answerReport(state, 'result', body, res),
      },
      {
        method: 'POST',
        path: 'api/amazon_purchase_error',
        handle: (_req, res, body) => answerReport(state, 'error', body, res),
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

/** Reads one report, grants a receipt once, and answers as configured. */
export function answerReport(
  state: AmazonPurchaseServerState,
  route: AmazonReportRecord['route'],
  body: string,
  res: ServerResponse,
): void {
  const form = new URLSearchParams(body);
  let fields: AmazonPurchaseFields;
  try {
    fields = readFields(form);
  } catch (error) {
    sendJson(res, 400, { success: false, message: (error as Error).message });
    return;
  }
  const configured =
    route === 'result'
      ? (state.nextResultAnswers.shift() ?? state.resultAnswer)
      : (state.nextErrorAnswers.shift() ?? state.errorAnswer);
  let answered = configured;
  let granted = false;
  if (route === 'result' && grants(configured)) {
    if (state.isGranted(fields.receipt)) {
      // Already granted: confirm quietly (status 2) so the shell completes it, never grant twice.
      answered = { kind: 'status', status: 2 };
    } else {
      granted = true;
      state.grants.push({ receiptId: fields.receipt, userId: fields.userId });
    }
  }
  state.received.push({
    route,
    fieldOrder: [...form.keys()],
    form: Object.fromEntries(form),
    fields,
    granted,
    answer: answered,
  });
  sendAnswer(res, answered);
}

function grants(answer: PurchaseAnswer): boolean {
  if (answer.kind === 'status') return answer.status !== 1;
  if (answer.kind === 'json') {
    const body = answer.body;
    return typeof body === 'object' && body !== null && (body as Record<string, unknown>)['status'] !== 1;
  }
  return false;
}

function readFields(form: URLSearchParams): AmazonPurchaseFields {
  const twice = (name: string): string => {
    const value = form.get(name);
    if (value === null || value === '') throw new Error(`missing field ${name}`);
    // The shell percent-encodes these values before its form encoding: decode once more.
    return decodeURIComponent(value);
  };
  return { receipt: twice('receipt'), userId: twice('userId') };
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
