/*
 * Runs the Amazon purchase module inside a real demo server and talks to it over HTTP, both for
 * reports and for test control. Results are checked from two sides: the answer the client gets,
 * and the state object that the server's module fills. The state is cleared before each case, so
 * receipts granted in one do not count as repeats in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeRuleC, encodeRuleF } from '../../src/core/iap/reportEncoding';
import { encodeForm } from '../../src/core/net/formEncoding';
import type { DemoServer } from '../server';
import { startDemoServer } from '../server';
import type { AmazonPurchaseServerState } from './amazonPurchase';
import { createRouteModule } from './amazonPurchase';

let server: DemoServer;
let state: AmazonPurchaseServerState;

beforeAll(async () => {
  server = await startDemoServer({ modules: [createRouteModule()], testControl: true });
  // The reference is taken once and stays current, because the state's reset empties its arrays in
  // place instead of replacing them.
  state = server.state<AmazonPurchaseServerState>('amazonPurchase');
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Both ids hold characters that a missing or extra decoding would change, such as "+", "/", "=", a
 * space and "é".
 */
const receiptId = 'amzn1.receipt/a+b=c d#1';
const userId = 'amzn1.account.X+Y/Z é';

/** The fields as the shell sends them: rule F / rule C, then the form encoding. */
const reportBody = (receipt = receiptId, user = userId) =>
  encodeForm([
    ['receipt', encodeRuleF(receipt)],
    ['userId', encodeRuleC(user)],
  ]);

async function post(route: 'result' | 'error', body: string) {
  const response = await fetch(`${server.baseUrl}api/amazon_purchase_${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

async function control(command: string, body: unknown) {
  const response = await fetch(`${server.baseUrl}__test/amazonPurchase/${command}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  return (await response.json()) as unknown;
}

describe('the Amazon purchase endpoints', () => {
  it('read both fields encoded twice, grant the receipt once and confirm a repeat quietly', async () => {
    await expect(post('result', reportBody())).resolves.toEqual({ status: 200, body: { success: true, status: 0 } });
    expect(state.received[0]?.fields).toEqual({ receipt: receiptId, userId });
    expect(state.received[0]?.fieldOrder).toEqual(['receipt', 'userId']);
    expect(state.grants).toEqual([{ receiptId, userId }]);
    // The configured answer is still status 0, but the receipt is found among the grants, so the
    // handler sends status 2 and adds no second grant.
    await expect(post('result', reportBody())).resolves.toEqual({ status: 200, body: { success: true, status: 2 } });
    expect(state.grants).toHaveLength(1);
  });

  it('answer as the test control says, the next answers first', async () => {
    // Queued for one report. Status 1 does not grant, so the same receipt is still new for the
    // next report, which gets the default status 0.
    await control('resultAnswer', { next: [{ kind: 'status', status: 1 }] });
    await expect(post('result', reportBody())).resolves.toMatchObject({ body: { status: 1 } });
    expect(state.grants).toEqual([]);
    await expect(post('result', reportBody())).resolves.toMatchObject({ body: { status: 0 } });
    await control('resultAnswer', { answer: { kind: 'http', code: 500 } });
    // Fetched directly because post() would parse the body as JSON; only the status matters here.
    const response = await fetch(`${server.baseUrl}api/amazon_purchase_result`, {
      method: 'POST',
      body: reportBody('r2'),
    });
    expect(response.status).toBe(500);
  });

  it('record error reports without granting', async () => {
    await expect(post('error', reportBody())).resolves.toEqual({ status: 200, body: { success: true } });
    await control('errorAnswer', { answer: { kind: 'json', body: { success: false } } });
    await expect(post('error', reportBody())).resolves.toEqual({ status: 200, body: { success: false } });
    expect(state.grants).toEqual([]);
    // Both error reports are recorded, whatever answer they were given.
    expect(((await control('reports', {})) as unknown[]).length).toBe(2);
  });

  it.each([
    ['a missing field', encodeForm([['receipt', 'r']])],
    [
      'a broken percent escape',
      encodeForm([
        ['receipt', '%E0%A4%A'],
        ['userId', 'u'],
      ]),
    ],
  ])('refuse %s', async (_name, body) => {
    // The fields are read before an answer is taken or a record is pushed, so a refused report
    // leaves no trace. The broken escape survives the form decoding as plain text and fails at the
    // second decoding.
    await expect(post('result', body)).resolves.toMatchObject({ status: 400, body: { success: false } });
    expect(state.received).toEqual([]);
  });
});
