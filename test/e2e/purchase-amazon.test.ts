import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AmazonPurchaseServerState } from '../../demo/api/amazonPurchase';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { decodeStoredPurchase } from '../../src/core/iap/iapManagerPlatformAmazon';
import type { HostEvent } from '../../src/desktop/eventLog';
import { demoCatalogue } from '../../src/desktop/adapters/storeCatalogue';
import type { DesktopHost } from '../../src/desktop/host';
import { startDemoHost } from './desktopHarness';

const product = demoCatalogue[0]!;
const sku = product.id;
const waitLong = { timeout: 15_000, interval: 25 };

interface Shell {
  host: DesktopHost;
  events: HostEvent[];
  lines: string[];
}

let demo: DemoServer;
let server: AmazonPurchaseServerState;
const stateDirs: string[] = [];

beforeAll(async () => {
  demo = await startDemoServer();
  server = demo.state<AmazonPurchaseServerState>('amazonPurchase');
});
afterAll(async () => {
  await demo.close();
  for (const dir of stateDirs) rmSync(dir, { recursive: true, force: true });
});

/** The Amazon build on the desktop host, logged in with the game page loaded and the store set up. */
async function startShell(stateDir: string): Promise<Shell> {
  const events: HostEvent[] = [];
  const lines: string[] = [];
  const host = await startDemoHost({
    store: 'amazon',
    gameUrl: demo.baseUrl,
    stateDir,
    log: (line) => lines.push(line),
  });
  host.events.listen((event) => events.push(event));
  const shell = { host, events, lines };
  await vi.waitFor(() => expect(host.webView.page.url()).toBe(`${demo.baseUrl}#top`), waitLong);
  await vi.waitFor(async () => {
    expect(await host.webView.page.evaluate('typeof window.lumavexDemo')).toBe('object');
  }, waitLong);
  // The restore after the login has asked the store for its updates: the flow is set up.
  await vi.waitFor(() => expect(storeEvents(shell, 'purchaseUpdates').length).toBeGreaterThan(0), waitLong);
  return shell;
}

function newStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumavex-amazon-'));
  stateDirs.push(dir);
  return dir;
}

const storeEvents = (shell: Shell, action: string) =>
  shell.events.filter((event) => event.type === 'store' && event.store === 'amazon' && event.action === action);

async function pageResults(shell: Shell): Promise<string[]> {
  const received = (await shell.host.webView.page.evaluate('window.lumavexDemo.received')) as { text: string }[];
  return received.map((statement) => statement.text).filter((text) => text.startsWith('Native.purchaseResult('));
}

async function clearPage(shell: Shell): Promise<void> {
  await shell.host.webView.page.evaluate('void window.lumavexDemo.received.splice(0)');
}

/** The page asks for a purchase; the store's sheet opens. */
async function openSheet(shell: Shell): Promise<void> {
  const opened = storeEvents(shell, 'sheetOpened').length;
  await shell.host.webView.page.evaluate(`window.lumavexDemo.send(${JSON.stringify(`lumavexjs://purchase?${sku}`)})`);
  await vi.waitFor(() => expect(storeEvents(shell, 'sheetOpened')).toHaveLength(opened + 1), waitLong);
  expect(shell.host.parts.amazonStore?.sheet).toMatchObject({ sku, title: product.title });
}

function storedPreferences(stateDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(stateDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

describe('Amazon purchases through the desktop host', () => {
  let shell: Shell;
  let stateDir: string;

  beforeAll(async () => {
    stateDir = newStateDir();
    shell = await startShell(stateDir);
  });
  afterAll(() => shell.host.quit());
  afterEach(() => {
    server.reset();
  });

  it('buys: 1001 to the page, fulfilment notified, both preference keys gone', async () => {
    await clearPage(shell);
    await openSheet(shell);
    expect(await shell.host.control('store buy')).toBe('store buy');
    await vi.waitFor(async () => expect(await pageResults(shell)).toEqual(['Native.purchaseResult(1001)']), waitLong);

    const [purchased] = storeEvents(shell, 'purchased');
    const receiptId = purchased?.receiptId as string;
    await vi.waitFor(() => expect(storeEvents(shell, 'fulfilled').at(-1)).toMatchObject({ receiptId }), waitLong);
    expect(server.grants).toEqual([{ receiptId, userId: shell.host.parts.amazonStore?.user.userId }]);
    expect(shell.lines).toContain(
      `amazon purchase PurchaseRequestStatus.successful receiptId:${receiptId} userId:${server.grants[0]?.userId}`,
    );
    await vi.waitFor(() => {
      const preferences = storedPreferences(stateDir);
      expect(preferences['unhandled_purchase']).toEqual([]);
      expect(preferences).not.toHaveProperty(`unhandled_purchase_${sku}`);
    }, waitLong);
  });

  it('going to the background during the sheet and back gives 1002 once', async () => {
    await clearPage(shell);
    await openSheet(shell);
    const restores = storeEvents(shell, 'purchaseUpdates').length;
    await shell.host.control('pause');
    await shell.host.control('resume');
    // The resume restores purchases a second later: after it, nothing more can arrive for this sheet.
    await vi.waitFor(() => expect(storeEvents(shell, 'purchaseUpdates').length).toBe(restores + 1), waitLong);
    await vi.waitFor(async () => expect(await pageResults(shell)).toEqual(['Native.purchaseResult(1002)']), waitLong);
    expect(storeEvents(shell, 'sheetDismissed')).toHaveLength(1);
    expect(shell.host.parts.amazonStore?.sheet).toBeNull();
    expect(shell.host.homePage?.amazonPurchaseFlg).toBe(false);
  });
});

describe('an unconfirmed Amazon purchase across a restart', () => {
  it('"status" 1 gives 1000 and keeps the response; the next start loads it and its restore reports it', async () => {
    const stateDir = newStateDir();
    const first = await startShell(stateDir);
    try {
      server.resultAnswer = { kind: 'status', status: 1 };
      await openSheet(first);
      await first.host.control('store buy');
      await vi.waitFor(async () => expect(await pageResults(first)).toEqual(['Native.purchaseResult(1000)']), waitLong);
      const receiptId = storeEvents(first, 'purchased')[0]?.receiptId;
      await vi.waitFor(() => expect(storedPreferences(stateDir)['unhandled_purchase']).toEqual([sku]), waitLong);
      const stored = decodeStoredPurchase(storedPreferences(stateDir)[`unhandled_purchase_${sku}`] as string);
      expect(stored.receipt?.receiptId).toBe(receiptId);
      expect(stored.status).toBe('successful');
      expect(storeEvents(first, 'fulfilled')).toEqual([]);
    } finally {
      await first.host.quit();
    }

    server.resultAnswer = { kind: 'status', status: 0 };
    const second = await startShell(stateDir);
    try {
      // The restore after the login reports the loaded response before it asks for updates.
      await vi.waitFor(
        async () => expect(await pageResults(second)).toEqual(['Native.purchaseResult(1001)']),
        waitLong,
      );
      const receiptId = server.received[0]?.fields.receipt;
      expect(server.received.map((report) => [report.route, report.fields.receipt])).toEqual([
        ['result', receiptId],
        ['result', receiptId],
      ]);
      await vi.waitFor(() => expect(storeEvents(second, 'fulfilled').at(-1)).toMatchObject({ receiptId }), waitLong);
      await vi.waitFor(() => {
        expect(storedPreferences(stateDir)['unhandled_purchase']).toEqual([]);
        expect(storedPreferences(stateDir)).not.toHaveProperty(`unhandled_purchase_${sku}`);
      }, waitLong);
    } finally {
      await second.host.quit();
      server.reset();
    }
  });
});
