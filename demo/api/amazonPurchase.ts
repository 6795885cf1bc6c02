import type { ServerResponse } from 'node:http';
import type { DemoRouteModule } from '../routes';
import { sendJson } from '../routes';
import type { PurchaseAnswer, PurchaseReportRoute } from './purchaseAnswers';
import { answerGrants, PurchaseAnswerSettings, sendPurchaseAnswer, twiceEncodedField } from './purchaseAnswers';

/** The fields of an Amazon report, after the form decoding and the second percent-decoding. */
export interface AmazonPurchaseFields {
  receipt: string;
  userId: string;
}

export interface AmazonReportRecord {
  route: PurchaseReportRoute;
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
export class AmazonPurchaseServerState extends PurchaseAnswerSettings {
  readonly received: AmazonReportRecord[] = [];
  /** Items granted, once per receipt. */
  readonly grants: AmazonGrant[] = [];

  reset(): void {
    this.received.length = 0;
    this.grants.length = 0;
    this.resetAnswers();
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
          return state.configure('result', fields);
        case 'errorAnswer':
          return state.configure('error', fields);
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
  const configured = state.takeAnswer(route);
  let answered = configured;
  let granted = false;
  if (route === 'result' && answerGrants(configured)) {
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
  sendPurchaseAnswer(res, answered);
}

function readFields(form: URLSearchParams): AmazonPurchaseFields {
  const twice = (name: string): string => twiceEncodedField(form, name, { allowEmpty: false });
  return { receipt: twice('receipt'), userId: twice('userId') };
}
