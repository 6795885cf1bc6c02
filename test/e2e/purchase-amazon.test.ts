/*
 * Drives the Amazon build of the desktop host through purchases against one demo server, and
 * checks the page's result codes, the store's events, the server's grants and the preferences file
 * against one another. The server and its purchase state are shared by the whole run, so they are
 * reset between cases, while a state directory belongs to one scenario. The tests act through the
 * page's purchase command and the host's control lines, then poll, because codes, events and file
 * writes arrive on their own time. The restart scenario runs two hosts in turn on one directory to
 * show what survives on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AmazonPurchaseServerState } from '../../demo/api/amazonPurchase';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { decodeStoredPurchase } from '../../src/core/iap/iapManagerPlatformAmazon';
import type { HostEvent } from '../../src/desktop/eventLog';
import { demoCatalogue } from '../../src/desktop/stores/storeCatalogue';
import type { DesktopHost } from '../../src/desktop/host';
import { gamePageReady, pollUntil, startTestHost } from './desktopHarness';

const product = demoCatalogue[0]!;
const sku = product.id;

/**
 * The two arrays are the harness's own, kept by reference, so a poll that reads them again sees
 * what the host has added since.
 */
interface Shell {
  host: DesktopHost;
  events: HostEvent[];
  lines: string[];
}

let demo: DemoServer;
let server: AmazonPurchaseServerState;
/**
 * Directories are collected here and removed only at the very end, because the restart case needs
 * its directory to outlive the first host.
 */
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
  // The caller supplies the directory, so a second start with the same one begins from whatever
  // the first host left there.
  const { host, events, logLines: lines } = await startTestHost({ store: 'amazon', gameUrl: demo.baseUrl, stateDir });
  const shell = { host, events, lines };
  await gamePageReady(host.webView.page);
  expect(host.webView.page.url()).toBe(`${demo.baseUrl}#top`);
  // The restore after the login has asked the store for its updates: the flow is set up.
  await pollUntil(() => {
    // A failing expect throws before the return, so the poll receives true only once the check
    // holds. The other polls with an expect inside work the same way.
    expect(storeEvents(shell, 'purchaseUpdates').length).toBeGreaterThan(0);
    return true;
  }, 'the expected state');
  return shell;
}

function newStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumavex-amazon-'));
  stateDirs.push(dir);
  return dir;
}

/**
 * The result keeps the order of the log: its length is the count so far, and at(-1) is the latest
 * event.
 */
const storeEvents = (shell: Shell, action: string) =>
  shell.events.filter((event) => event.type === 'store' && event.store === 'amazon' && event.action === action);

async function pageResults(shell: Shell): Promise<string[]> {
  const received = (await shell.host.webView.page.evaluate('window.lumavexDemo.received')) as { text: string }[];
  return received.map((statement) => statement.text).filter((text) => text.startsWith('Native.purchaseResult('));
}

async function clearPage(shell: Shell): Promise<void> {
  // Emptying the array in place keeps the object the page already holds, and void stops the
  // removed statements from being sent back as the result.
  await shell.host.webView.page.evaluate('void window.lumavexDemo.received.splice(0)');
}

/** The page asks for a purchase; the store's sheet opens. */
async function openSheet(shell: Shell): Promise<void> {
  // Counted before the command goes out, so a sheet from an earlier case cannot satisfy the wait:
  // with one already logged, the poll needs exactly two.
  const opened = storeEvents(shell, 'sheetOpened').length;
  await shell.host.webView.page.evaluate(`window.lumavexDemo.send(${JSON.stringify(`lumavexjs://purchase?${sku}`)})`);
  await pollUntil(() => {
    expect(storeEvents(shell, 'sheetOpened')).toHaveLength(opened + 1);
    return true;
  }, 'the expected state');
  expect(shell.host.parts.amazonStore?.sheet).toMatchObject({ sku, title: product.title });
}

function storedPreferences(stateDir: string): Record<string, unknown> {
  // The file is read afresh on each call. It may lag behind the host, so callers poll until the
  // expected content is there.
  return JSON.parse(readFileSync(path.join(stateDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

describe('Amazon purchases through the desktop host', () => {
  // Both cases use this one shell. The server is reset after each, but the shell's events and
  // lines keep growing, so counts must either start from a mark or hold for the two cases
  // together.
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
    await pollUntil(async () => {
      // Comparing the whole list means that a second code beside 1001 fails too, which is why the
      // page was cleared first.
      expect(await pageResults(shell)).toEqual(['Native.purchaseResult(1001)']);
      return true;
    }, 'the expected state');

    const [purchased] = storeEvents(shell, 'purchased');
    // This id ties the records together: the fulfilled event, the server's grant and the log line
    // must all carry it.
    const receiptId = purchased?.receiptId as string;
    await pollUntil(() => {
      expect(storeEvents(shell, 'fulfilled').at(-1)).toMatchObject({ receiptId });
      return true;
    }, 'the expected state');
    expect(server.grants).toEqual([{ receiptId, userId: shell.host.parts.amazonStore?.user.userId }]);
    expect(shell.lines).toContain(
      `amazon purchase PurchaseRequestStatus.successful receiptId:${receiptId} userId:${server.grants[0]?.userId}`,
    );
    await pollUntil(() => {
      const preferences = storedPreferences(stateDir);
      expect(preferences['unhandled_purchase']).toEqual([]);
      expect(preferences).not.toHaveProperty(`unhandled_purchase_${sku}`);
      return true;
    }, 'the expected state');
  });

  it('going to the background during the sheet and back gives 1002 once', async () => {
    await clearPage(shell);
    await openSheet(shell);
    // Marked while the sheet is open, so the login's restore is already counted and only the one
    // caused by the resume can add to it.
    const restores = storeEvents(shell, 'purchaseUpdates').length;
    await shell.host.control('pause');
    await shell.host.control('resume');
    // The resume restores purchases a second later: after it, nothing more can arrive for this sheet.
    await pollUntil(() => {
      expect(storeEvents(shell, 'purchaseUpdates').length).toBe(restores + 1);
      return true;
    }, 'the expected state');
    await pollUntil(async () => {
      expect(await pageResults(shell)).toEqual(['Native.purchaseResult(1002)']);
      return true;
    }, 'the expected state');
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
      // Set before the purchase, so the very first report is answered with status 1 although the
      // store itself calls the purchase successful.
      server.resultAnswer = { kind: 'status', status: 1 };
      await openSheet(first);
      await first.host.control('store buy');
      await pollUntil(async () => {
        expect(await pageResults(first)).toEqual(['Native.purchaseResult(1000)']);
        return true;
      }, 'the expected state');
      const receiptId = storeEvents(first, 'purchased')[0]?.receiptId;
      await pollUntil(() => {
        expect(storedPreferences(stateDir)['unhandled_purchase']).toEqual([sku]);
        return true;
      }, 'the expected state');
      const stored = decodeStoredPurchase(storedPreferences(stateDir)[`unhandled_purchase_${sku}`] as string);
      expect(stored.receipt?.receiptId).toBe(receiptId);
      expect(stored.status).toBe('successful');
      // An unconfirmed purchase must not be notified as fulfilled, or the store would count it as
      // delivered.
      expect(storeEvents(first, 'fulfilled')).toEqual([]);
    } finally {
      // The first host has to be gone before the second opens the same directory, and finally
      // ensures that even when a check fails.
      await first.host.quit();
    }

    // Changed while no host is running, because the second one reports by itself soon after its
    // login.
    server.resultAnswer = { kind: 'status', status: 0 };
    const second = await startShell(stateDir);
    try {
      // The restore after the login reports the loaded response before it asks for updates.
      await pollUntil(async () => {
        expect(await pageResults(second)).toEqual(['Native.purchaseResult(1001)']);
        return true;
      }, 'the expected state');
      // Taken from the first host's report. The list below then proves that the second host sent
      // the same receipt once more, and nothing else.
      const receiptId = server.received[0]?.fields.receipt;
      expect(server.received.map((report) => [report.route, report.fields.receipt])).toEqual([
        ['result', receiptId],
        ['result', receiptId],
      ]);
      await pollUntil(() => {
        expect(storeEvents(second, 'fulfilled').at(-1)).toMatchObject({ receiptId });
        return true;
      }, 'the expected state');
      await pollUntil(() => {
        expect(storedPreferences(stateDir)['unhandled_purchase']).toEqual([]);
        expect(storedPreferences(stateDir)).not.toHaveProperty(`unhandled_purchase_${sku}`);
        return true;
      }, 'the expected state');
    } finally {
      await second.host.quit();
      // This describe has no afterEach, so the changed answer is put back here.
      server.reset();
    }
  });
});
