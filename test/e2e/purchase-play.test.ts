/*
 * Runs Google Play purchases through the desktop host, from the page's command over the store's
 * sheet to the receipt report, the result code and the consumption. Most cases keep the host in
 * this process and use its store and events directly. The last one runs it as a child process,
 * speaking JSON lines over its pipes, so that it can be killed while a report is unanswered and
 * started again on the same state directory. Each test starts its own demo server and registers
 * cleanups as it goes; these run in reverse, so what was started last ends first.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import type { GooglePurchaseServerState } from '../../demo/api/googlePurchase';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { HostEvent } from '../../src/desktop/eventLog';
import type { ReceivedStatement } from './desktopHarness';
import { gamePageReady, pollUntil, startTestHost } from './desktopHarness';

const productId = 'jp.co.lumavex.gem100';
const purchaseUrl = `lumavexjs://purchase?${productId}`;

/**
 * Run last to first and awaited one by one. With startShell the order of registration is server,
 * directory, host, so the host quits before its directory is deleted and its server closed. The
 * splice leaves the list empty for the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startDemo(): Promise<{ demo: DemoServer; purchases: GooglePurchaseServerState }> {
  const demo = await startDemoServer();
  cleanups.push(() => demo.close());
  return { demo, purchases: demo.state<GooglePurchaseServerState>('googlePurchase') };
}

function newStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'lumavex-purchase-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const storeActions = (events: readonly HostEvent[], action: string) =>
  events.filter((event) => event.type === 'store' && event.action === action);

const purchaseResults = (received: readonly ReceivedStatement[]) =>
  received.filter((r) => r.text.startsWith('Native.purchaseResult(')).map((r) => r.text);

/** A Google Play shell in this process, logged in to the demo server, its login's restore done. */
async function startShell(demo: DemoServer) {
  const stateDir = newStateDir();
  const { host, events, logLines: lines, received, send } = await startTestHost({ gameUrl: demo.baseUrl, stateDir });
  cleanups.push(() => host.quit());
  await gamePageReady(host.webView.page);
  // The login's restore runs a second after the login; let it finish before buying.
  await pollUntil(() => storeActions(events, 'pastPurchasesQueried').length > 0, "the login's restore");
  const store = host.parts.playStore;
  // Failing here gives a clear message and lets the cases use the store without null checks.
  if (!store) throw new Error('the Google Play build has no Play store');

  /** Sends the purchase command from the page and answers the sheet as the player would. */
  const buy = async (answer: 'buy' | 'cancel' | 'pending' | 'error' | null) => {
    // The count is taken before the command is sent, so the wait needs a new sheet and not one
    // left in the log by an earlier purchase.
    const opened = storeActions(events, 'sheetOpened').length;
    await send(purchaseUrl);
    // With null the command is only sent. Cases use this when no sheet is expected, or when
    // something has to happen while the sheet is still open.
    if (answer === null) return;
    await pollUntil(() => storeActions(events, 'sheetOpened').length > opened, 'the purchase sheet');
    expect(await host.control(`store ${answer}`)).toBe(`store ${answer}`);
  };
  return { host, store, lines, events, received, buy, stateDir };
}

describe('Google Play purchases through the desktop host', () => {
  it('buy → receipt report → 1001, the items granted, the purchase consumed and acknowledged', async () => {
    const { demo, purchases } = await startDemo();
    const shell = await startShell(demo);

    await shell.buy('buy');

    await pollUntil(async () => purchaseResults(await shell.received()).length > 0, 'the result code');
    expect(purchaseResults(await shell.received())).toEqual(['Native.purchaseResult(1001)']);
    // The code reaches the page before the purchase is known to be finished, so the store is
    // checked only after the acknowledgement.
    await pollUntil(() => storeActions(shell.events, 'acknowledged').length > 0, 'the acknowledgement');
    expect(shell.store.heldPurchases()).toEqual([]);
    expect(storeActions(shell.events, 'consumed')).toHaveLength(1);
    const [report] = purchases.received;
    expect(report?.route).toBe('result');
    expect(report?.fields.productId).toBe(productId);
    // The receipt is itself a JSON string, and its order id must equal the transaction id sent
    // beside it. A missing receipt becomes an empty string, which JSON.parse rejects, so the check
    // cannot pass by accident.
    expect(JSON.parse(report?.fields.receipt ?? '')).toMatchObject({
      productId,
      orderId: report?.fields.transactionId,
    });
    // The price is in millionths of the currency unit: 120000000 / 1000000 is 120 yen.
    expect(report?.fields).toMatchObject({ priceCurrencyCode: 'JPY', priceAmountMicros: '120000000' });
    expect(purchases.grants).toEqual([
      expect.objectContaining({ productId, transactionId: report?.fields.transactionId }),
    ]);
    expect(shell.lines).toContain(`purchase updated: ${productId} purchased`);
  }, 60_000);

  it('"status" 1 three times: the fourth handling posts an error report and the page hears nothing of it', async () => {
    const { demo, purchases } = await startDemo();
    // Set before the shell starts, so no report can get the default answer.
    purchases.resultAnswer = { kind: 'status', status: 1 };
    const shell = await startShell(demo);

    await shell.buy('buy');
    await pollUntil(async () => purchaseResults(await shell.received()).length === 1, 'the first 1000');
    // While the purchase is unconfirmed, the page's purchase command reports it again instead of buying.
    for (const count of [2, 3]) {
      await shell.buy(null);
      await pollUntil(async () => purchaseResults(await shell.received()).length === count, `1000 number ${count}`);
    }
    await shell.buy(null);
    await pollUntil(() => storeActions(shell.events, 'acknowledged').length > 0, 'the purchase completed');

    // Three ordinary reports and then the error report, which also completes the purchase: it is
    // consumed without a grant, and the page still has only its three codes.
    expect(purchases.received.map((r) => r.route)).toEqual(['result', 'result', 'result', 'error']);
    expect(purchaseResults(await shell.received())).toEqual(Array(3).fill('Native.purchaseResult(1000)'));
    expect(storeActions(shell.events, 'sheetOpened')).toHaveLength(1);
    expect(storeActions(shell.events, 'consumed')).toHaveLength(1);
    expect(purchases.grants).toEqual([]);
    // One real purchase and three repeats make four commands, yet the sheet opened just once.
    expect(shell.lines.filter((l) => l === `buyProduct: ${productId}`)).toHaveLength(4);
  }, 60_000);

  it('a cancelled sheet gives 1002 and reports nothing', async () => {
    const { demo, purchases } = await startDemo();
    const shell = await startShell(demo);

    await shell.buy('cancel');

    await pollUntil(async () => purchaseResults(await shell.received()).length > 0, 'the result code');
    expect(purchaseResults(await shell.received())).toEqual(['Native.purchaseResult(1002)']);
    expect(purchases.received).toEqual([]);
    expect(shell.lines).toContain(`purchase updated: ${productId} cancelled`);
  }, 60_000);

  it('offline at report time: the network dialog, the purchase stays, and the next resume reports it', async () => {
    const { demo, purchases } = await startDemo();
    const shell = await startShell(demo);

    // The sheet is left open so that the network can be cut between its opening and the player's
    // answer.
    await shell.buy(null);
    await pollUntil(() => shell.store.sheet !== null, 'the purchase sheet');
    await shell.host.control('offline');
    await shell.host.control('store buy');

    // The poll hands back the first truthy value it gets, here the open dialog itself.
    const dialog = await pollUntil(() => shell.host.screen.dialogs.openDialogs[0], 'the network dialog');
    expect(dialog).toMatchObject({
      title: '通信エラー',
      message: 'ネットワークが不安定です。\n時間をおいて再度お試しください。',
    });
    expect(purchases.received).toEqual([]);
    expect(purchaseResults(await shell.received())).toEqual([]);
    // The store still holds the purchase as purchased, which is what allows the later restore to
    // report it.
    expect(shell.store.heldPurchases()).toEqual([expect.objectContaining({ productId, state: 'purchased' })]);

    // The dialog is closed and the network is back before the pause, because the resume is what
    // sets off the new report.
    await shell.host.control('dialog OK');
    await shell.host.control('online');
    await shell.host.control('pause');
    await shell.host.control('resume');
    await pollUntil(() => storeActions(shell.events, 'consumed').length > 0, 'the purchase consumed after the resume');
    expect(purchases.grants).toHaveLength(1);
    await pollUntil(async () => purchaseResults(await shell.received()).length > 0, 'the result code');
    expect(purchaseResults(await shell.received())).toEqual(['Native.purchaseResult(1001)']);
  }, 60_000);
});

/** The desktop host in a process of its own, which the test can kill outright. */
class HostProcess {
  readonly events: HostEvent[] = [];
  readonly lines: string[] = [];
  private readonly _child: ChildProcess;
  /**
   * Resolvers wait in the order of their requests. The host answers strictly in that order, so the
   * oldest resolver belongs to the next answer, and no request ids are needed.
   */
  private readonly _answers: ((value: unknown) => void)[] = [];
  readonly exited: Promise<void>;

  constructor(gameUrl: string, stateDir: string) {
    // The child runs the TypeScript source through tsx and gets its settings in one environment
    // variable. Its standard error is inherited, so its diagnostics show up in the test output.
    this._child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'purchase-play.host.ts')], {
      env: { ...process.env, LUMAVEX_E2E_HOST: JSON.stringify({ gameUrl, stateDir }) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Listening starts with the process, so an exit is noticed even if nobody is waiting for it
    // yet.
    this.exited = new Promise((resolve) => this._child.once('exit', () => resolve()));
    createInterface({ input: this._child.stdout as NodeJS.ReadableStream }).on('line', (text) => {
      const message = JSON.parse(text) as { kind: string; line?: string; event?: HostEvent; value?: unknown };
      if (message.kind === 'log') this.lines.push(message.line ?? '');
      else if (message.kind === 'event' && message.event) this.events.push(message.event);
      else if (message.kind === 'answer') this._answers.shift()?.(message.value);
    });
  }

  /** One request to the host process, answered in order. */
  ask(request: { page: string } | { control: string } | { received: true } | { ready: true }): Promise<unknown> {
    // A request that fails in the host comes back as the error's text and not as a rejection, so
    // callers that depend on success compare the value, as with ready and true.
    return new Promise((resolve) => {
      this._answers.push(resolve);
      this._child.stdin?.write(`${JSON.stringify(request)}\n`);
    });
  }

  /** Kills the host outright; its browser, losing its pipe, ends by itself (or is ended here by its id). */
  async kill(): Promise<number> {
    // The list must be made before the kill: once the parent is dead its children get another
    // parent, and the walk from its id would no longer find them.
    const browserProcesses = this._child.pid === undefined ? [] : descendants(this._child.pid);
    this._child.kill('SIGKILL');
    await this.exited;
    await pollUntil(
      () => browserProcesses.every((pid) => !isAlive(pid)) || undefined,
      'the browser to end',
      5_000,
    ).catch(() => {
      // Reached when some are still alive after five seconds; only those are killed.
      for (const pid of browserProcesses) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
    });
    return browserProcesses.length;
  }

  async quit(): Promise<void> {
    // A process ended by a signal keeps a null exitCode and has a signalCode instead, so both are
    // needed to tell that it is over. That makes this cleanup harmless after kill().
    if (this._child.exitCode !== null || this._child.signalCode !== null) return;
    // The end of its input tells the host to finish the queued requests and quit. If it has not
    // exited within ten seconds it is killed.
    this._child.stdin?.end();
    await Promise.race([this.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (this._child.exitCode === null && this._child.signalCode === null) await this.kill();
  }
}

/** Every process below `root`, from /proc. */
function descendants(root: number): number[] {
  // Maps a process to its parent. The table is filled in one pass first, so the walk works on a
  // single snapshot.
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // For example, "42 (a b) S 7 ..." is cut to "S 7 ...", whose second word gives the parent,
      // 7.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces; the parent id follows its closing parenthesis and the state.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // Gone meanwhile.
    }
  }
  const found: number[] = [];
  // Adds a child and then everything below it; the root itself is not in the result.
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(root);
  return found;
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a host killed while a receipt report is in flight', () => {
  it('reports and consumes the purchase exactly once after the restart, the items granted once', async () => {
    const { demo, purchases } = await startDemo();
    const stateDir = newStateDir();
    // The server keeps its answer back, which holds open the moment between the report's arrival
    // and the host hearing of it, so the kill falls exactly there.
    purchases.holdAnswers = true;

    const first = new HostProcess(demo.baseUrl, stateDir);
    cleanups.push(() => first.quit());
    expect(await first.ask({ ready: true })).toBe(true);
    await pollUntil(() => storeActions(first.events, 'pastPurchasesQueried').length > 0, "the login's restore");
    await first.ask({ page: purchaseUrl });
    await pollUntil(() => storeActions(first.events, 'sheetOpened').length > 0, 'the purchase sheet');
    await first.ask({ control: 'store buy' });
    await pollUntil(() => purchases.received.length > 0, 'the receipt report');
    expect(purchases.heldCount).toBe(1);

    const browserProcesses = await first.kill();
    // Without this, a walk that found no processes would pass for a browser that ended properly.
    expect(browserProcesses).toBeGreaterThan(0);
    // Holding is switched off before the kept answer is released, so the second host's report will
    // be answered at once.
    purchases.holdAnswers = false;
    purchases.releaseHeld();
    // The purchase is still held on disk after the kill, and this is what the second host finds
    // when it starts.
    const kept = JSON.parse(readFileSync(path.join(stateDir, 'play-store.json'), 'utf8')) as { held: unknown[] };
    expect(kept.held).toHaveLength(1);

    const second = new HostProcess(demo.baseUrl, stateDir);
    cleanups.push(() => second.quit());
    expect(await second.ask({ ready: true })).toBe(true);
    await pollUntil(() => storeActions(second.events, 'acknowledged').length > 0, 'the purchase completed');
    // One more restore: it handles again whatever is still unconfirmed before it asks the store, so a stray
    // second report or consumption would show itself by its end; and the store has nothing left to give it.
    const queried = storeActions(second.events, 'pastPurchasesQueried').length;
    await second.ask({ control: 'pause' });
    await second.ask({ control: 'resume' });
    await pollUntil(() => storeActions(second.events, 'pastPurchasesQueried').length > queried, 'the next restore');
    expect(storeActions(second.events, 'pastPurchasesQueried').at(-1)).toMatchObject({ count: 0 });

    // One report from each host with the same transaction id, but a single grant: the repeated
    // report did not give the items twice.
    expect(purchases.received.map((r) => r.route)).toEqual(['result', 'result']);
    const [before, after] = purchases.received;
    expect(after?.fields.transactionId).toBe(before?.fields.transactionId);
    expect(storeActions(second.events, 'consumed')).toHaveLength(1);
    expect(purchases.grants).toHaveLength(1);
    // Already granted: the server confirms quietly (status 2), so the page receives no code.
    expect(purchaseResults((await second.ask({ received: true })) as ReceivedStatement[])).toEqual([]);
    const after2 = JSON.parse(readFileSync(path.join(stateDir, 'play-store.json'), 'utf8')) as { held: unknown[] };
    expect(after2.held).toEqual([]);
  }, 90_000);
});
