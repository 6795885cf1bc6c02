import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { NulFrames, leadingMethod, type CdpMessage } from '../src/desktop/chromium/pipeCdpSession';

/** The part of `Runtime.evaluate`'s answer the bench reads. */
export interface EvaluateResult {
  result: { value?: unknown };
  exceptionDetails?: { text: string };
}

/**
 * The least a Node program needs to drive Chromium: the browser started with `--remote-debugging-pipe`, JSON texts
 * ended by NUL written on its fd 3 and read from its fd 4, each message handled as it is read (an event without a
 * listener, not even parsed). No Playwright: what it measures is Chromium's own cost and Node's least.
 */
export class PipeCdpBrowser {
  private readonly _calls = new Map<number, { resolve: (result: unknown) => void; reject: (error: Error) => void }>();
  private readonly _listeners = new Map<string, ((params: unknown, sessionId: string | undefined) => void)[]>();
  private _lastId = 0;

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _write: Writable,
    private readonly _profile: string,
  ) {}

  /** Chromium at `executable` with `args` (the profile and the pipe are added). */
  static launch(executable: string, args: readonly string[]): PipeCdpBrowser {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'lumavex-bench-pipe-'));
    const child = spawn(executable, [...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const write = child.stdio[3] as Writable;
    const read = child.stdio[4] as Readable;
    const browser = new PipeCdpBrowser(child, write, profile);
    const frames = new NulFrames([], (text) => {
      // An event nobody listens to is dropped unparsed, as the least client would (and the host does).
      const method = leadingMethod(text);
      if (method !== null && !browser._listeners.has(method)) return;
      browser._receive(JSON.parse(text) as CdpMessage);
    });
    read.on('data', (chunk: Buffer) => frames.push(chunk));
    child.once('exit', () => browser._closed());
    return browser;
  }

  get pid(): number {
    return this._child.pid ?? -1;
  }

  /** One command; `R` names the part of its answer the caller reads. */
  send<R = unknown>(method: string, params: object = {}, sessionId?: string): Promise<R> {
    const id = ++this._lastId;
    this._write.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this._calls.set(id, { resolve: (result) => resolve(result as R), reject }));
  }

  on(method: string, listener: (params: unknown, sessionId: string | undefined) => void): void {
    const listeners = this._listeners.get(method) ?? [];
    listeners.push(listener);
    this._listeners.set(method, listeners);
  }

  /** A new page at `url`, attached as a flat session; resolves once its document has loaded. */
  async openPage(url: string): Promise<string> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    await this.send('Page.navigate', { url }, sessionId);
    const deadline = Date.now() + 20_000;
    for (;;) {
      const { result } = await this.send<EvaluateResult>(
        'Runtime.evaluate',
        { expression: `location.href === ${JSON.stringify(url)} && document.readyState`, returnByValue: true },
        sessionId,
      );
      if (result.value === 'complete') return sessionId;
      if (Date.now() > deadline) throw new Error(`the bare page did not load ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this._child.once('exit', resolve));
    if (this._child.exitCode === null) {
      this.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => this._child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this._profile, { recursive: true, force: true });
  }

  private _receive(message: CdpMessage): void {
    if (message.id !== undefined) {
      const call = this._calls.get(message.id);
      this._calls.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
      return;
    }
    for (const listener of this._listeners.get(message.method ?? '') ?? []) listener(message.params, message.sessionId);
  }

  private _closed(): void {
    for (const call of this._calls.values()) call.reject(new Error('the bare browser exited'));
    this._calls.clear();
  }
}
