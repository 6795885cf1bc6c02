/*
 * Exercises the Google purchase handlers over HTTP on a small server of its own, then the route
 * module's test controls by direct calls. The HTTP cases share one state object: a case sets the
 * answer on it, posts a report, and reads back what was recorded and granted. It is reset before
 * each case, so the same order id can be used throughout. The control cases build a separate
 * module with its own state and need no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../src/core/net/formEncoding';
import { encodeRuleC, encodeRuleF } from '../../src/core/iap/reportEncoding';
import type { PurchaseAnswer } from './purchaseAnswers';
import {
  createRouteModule,
  GooglePurchaseServerState,
  handleGooglePurchaseError,
  handleGooglePurchaseResult,
} from './googlePurchase';

const state = new GooglePurchaseServerState();
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The URL is compared whole, so a path with a query string would get 404. The handler's result
    // is not awaited; the client sees the outcome through the response.
    if (req.url === '/api/google_purchase_result') void handleGooglePurchaseResult(req, res, { state });
    else if (req.url === '/api/google_purchase_error') void handleGooglePurchaseError(req, res, { state });
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => state.reset());

const orderId = 'GPA.1234-5678-9012-34567';
/**
 * The receipt carries the same order id that goes out as transaction_id, since a report whose two
 * ids differ is refused. The note adds characters that one decoding too few or too many would
 * spoil.
 */
const receipt = JSON.stringify({ orderId, productId: 'gem_pack_120', note: 'a+b & c/d =100% 円' });
const signature = 'ab+/cd==';

/** The fields as the shell sends them: rule C / rule F, then the form encoding. */
function reportBody(overrides: Partial<Record<string, string>> = {}, withPrice = true): string {
  // Overrides are given in plain form and encoded here, so a case can change one field without
  // knowing its rule.
  const fields: [string, string][] = [
    ['product_id', encodeRuleC(overrides['product_id'] ?? 'gem_pack_120')],
    ['transaction_id', encodeRuleC(overrides['transaction_id'] ?? orderId)],
    ['receipt', encodeRuleF(overrides['receipt'] ?? receipt)],
    ['signature', encodeRuleC(signature)],
  ];
  // The price fields skip the first encoding: letters and digits read the same after a second
  // decoding.
  if (withPrice) fields.push(['price_currency_code', 'JPY'], ['price_amount_micros', '120000000']);
  return encodeForm(fields);
}

async function post(route: 'result' | 'error', body: string, cookie?: string) {
  const response = await fetch(`${base}api/google_purchase_${route}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      ...(cookie === undefined ? {} : { Cookie: cookie }),
    },
    body,
  });
  // Read as text, because an answer such as HTTP 500 has a body that is not JSON.
  const text = await response.text();
  return { status: response.status, type: response.headers.get('content-type'), text };
}

describe('api/google_purchase_result', () => {
  it('decodes the twice-encoded fields and grants the items once per transaction', async () => {
    // The user id is not a form field; it reaches the record through the u_id cookie.
    const first = await post('result', reportBody(), 'u_id=u-7');
    expect(first.status).toBe(200);
    expect(first.type).toMatch(/^application\/json/);
    expect(JSON.parse(first.text)).toEqual({ success: true, status: 0 });
    expect(state.received[0]).toMatchObject({
      route: 'result',
      userId: 'u-7',
      granted: true,
      fieldOrder: [
        'product_id',
        'transaction_id',
        'receipt',
        'signature',
        'price_currency_code',
        'price_amount_micros',
      ],
      fields: {
        productId: 'gem_pack_120',
        transactionId: orderId,
        receipt,
        signature,
        priceCurrencyCode: 'JPY',
        priceAmountMicros: '120000000',
      },
    });

    // The same transaction again: the answer turns from status 0 to 2, and the grant list still
    // holds one entry.
    const again = await post('result', reportBody(), 'u_id=u-7');
    expect(JSON.parse(again.text)).toEqual({ success: true, status: 2 });
    expect(state.grants).toEqual([
      {
        transactionId: orderId,
        productId: 'gem_pack_120',
        userId: 'u-7',
        priceCurrencyCode: 'JPY',
        priceAmountMicros: '120000000',
      },
    ]);
  });

  it('refuses a receipt that names another order', async () => {
    // Only the form field changes. The receipt inside still names the original order, so the
    // mismatch gives status 1 and no grant.
    const answer = await post('result', reportBody({ transaction_id: 'GPA.other' }));
    expect(JSON.parse(answer.text)).toEqual({ success: true, status: 1 });
    expect(state.grants).toEqual([]);
  });

  it.each<[string, PurchaseAnswer, number, unknown, boolean]>([
    ['status 1', { kind: 'status', status: 1 }, 200, { success: true, status: 1 }, false],
    ['status 2', { kind: 'status', status: 2 }, 200, { success: true, status: 2 }, true],
    [
      'Google Play points',
      { kind: 'status', status: 0, googlePlayPoints: false },
      200,
      { success: true, status: 0, is_google_play_points: false },
      true,
    ],
    [
      'analytics events',
      { kind: 'status', status: 0, firebaseEvents: [{ event_name: 'purchase', params: { value: 120 } }] },
      200,
      { success: true, status: 0, firebase_event: [{ event_name: 'purchase', params: { value: 120 } }] },
      true,
    ],
    ['a body given as is', { kind: 'json', body: { status: 0 } }, 200, { status: 0 }, true],
    ['HTTP 500', { kind: 'http', code: 500 }, 500, 'HTTP 500', false],
  ])('answers as configured: %s', async (_case, configured, status, body, granted) => {
    // The last column says whether the configured answer grants. Status 0 and status 2 do, and so
    // does a raw JSON body with status 0; status 1 and an HTTP error do not.
    state.nextResultAnswers.push(configured);
    const answer = await post('result', reportBody());
    expect(answer.status).toBe(status);
    // An expected string is compared with the raw text, anything else with the parsed JSON.
    expect(typeof body === 'string' ? answer.text : JSON.parse(answer.text)).toEqual(body);
    expect(state.grants).toHaveLength(granted ? 1 : 0);
  });

  it('a queued answer serves one report, then the default applies again', async () => {
    state.nextResultAnswers.push({ kind: 'http', code: 500 });
    expect((await post('result', reportBody())).status).toBe(500);
    // Status 0 and not 2, although the order is the same: the report answered with 500 granted
    // nothing.
    expect(JSON.parse((await post('result', reportBody())).text)).toEqual({ success: true, status: 0 });
  });

  it('no answer: the connection closes without a response', async () => {
    state.resultAnswer = { kind: 'none' };
    // With no response the client's fetch rejects, yet the report was recorded before the
    // connection closed.
    await expect(post('result', reportBody())).rejects.toThrow();
    expect(state.received).toHaveLength(1);
  });

  it('holds answers while told to, having received the report already', async () => {
    state.holdAnswers = true;
    // Not awaited, because the answer is held until releaseHeld runs and waiting here would hang.
    const answering = post('result', reportBody());
    // The listener is registered in the same turn that starts the request, before the server can
    // handle it. By the time it fires, the grant exists and the answer is being held.
    await new Promise<void>((resolve) => state.onReport(() => resolve()));
    expect(state.isGranted(orderId)).toBe(true);
    expect(state.heldCount).toBe(1);
    state.releaseHeld();
    expect(JSON.parse((await answering).text)).toEqual({ success: true, status: 0 });
  });

  it('a field that is not valid percent-encoding is a bad request', async () => {
    // The form decoding turns %25E0%25A4 into %E0%A4, two bytes of a three-byte UTF-8 sequence, so
    // the second decoding fails. The other fields are plain, which leaves product_id as the cause.
    const answer = await post('result', 'product_id=%25E0%25A4&transaction_id=a&receipt=b&signature=c');
    expect(answer.status).toBe(400);
    expect(state.received).toEqual([]);
  });
});

describe('api/google_purchase_error', () => {
  it('records the report without granting and answers success', async () => {
    // Sent without the price fields, which an error report may omit.
    const answer = await post('error', reportBody({}, false));
    expect(JSON.parse(answer.text)).toEqual({ success: true });
    expect(state.received[0]).toMatchObject({ route: 'error', granted: false, fields: { receipt, signature } });
    expect(state.grants).toEqual([]);
  });

  it.each<[string, PurchaseAnswer, number]>([
    ['success false', { kind: 'json', body: { success: false } }, 200],
    ['HTTP 500', { kind: 'http', code: 500 }, 500],
  ])('answers as configured: %s', async (_case, configured, status) => {
    // Set as the standing answer, not queued, so it would hold for further reports until the reset
    // before the next case.
    state.errorAnswer = configured;
    expect((await post('error', reportBody({}, false))).status).toBe(status);
  });
});

describe('the test controls', () => {
  it('switch the answers, hold them, and show what arrived', () => {
    const module = createRouteModule();
    const own = module.state as GooglePurchaseServerState;
    // The command returns the settings now in force, so a caller can confirm what it switched.
    expect(
      module.control?.('resultAnswer', {
        answer: { kind: 'status', status: 0, googlePlayPoints: true },
        next: [{ kind: 'http', code: 500 }, { kind: 'none' }],
      }),
    ).toEqual({
      answer: { kind: 'status', status: 0, googlePlayPoints: true },
      next: [{ kind: 'http', code: 500 }, { kind: 'none' }],
    });
    // Nothing has been reported to this module, so no answer is waiting.
    expect(module.control?.('hold', { hold: true })).toEqual({ hold: true, held: 0 });
    expect(own.holdAnswers).toBe(true);
    expect(module.control?.('grants', null)).toEqual([]);
    // An unknown kind is refused with a message that names the field, and an unknown command with
    // one that names the command.
    expect(() => module.control?.('errorAnswer', { answer: { kind: 'teapot' } })).toThrow(/"kind"/);
    expect(() => module.control?.('refund', null)).toThrow('unknown command refund');
    module.reset?.();
    // Reset brings back the plain status 0 in place of the answer configured above.
    expect(own.resultAnswer).toEqual({ kind: 'status', status: 0 });
    expect(module.routes.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST api/google_purchase_result',
      'POST api/google_purchase_error',
    ]);
  });
});
