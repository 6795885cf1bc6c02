/**
 * A desktop host in a process of its own, for the end-to-end test that kills it. Requests arrive as JSON
 * lines on standard input ({page: URL}, {control: LINE}, {received: true}, {ready: true}); log lines,
 * host events and answers leave as JSON lines on standard output.
 */
import { createInterface } from 'node:readline';
import { gamePageReady, startBoundedHost, testHostOptions } from './desktopHarness';

const { gameUrl, stateDir } = JSON.parse(process.env.LUMAVEX_E2E_HOST ?? '{}') as { gameUrl: string; stateDir: string };
const emit = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);

async function run(): Promise<void> {
  const host = await startBoundedHost(
    testHostOptions({
      gameUrl,
      stateDir,
      log: (line) => emit({ kind: 'log', line }),
      diagnostic: (line) => process.stderr.write(`host: ${line}\n`),
      // From the start: the login, and the restore after it, may be done before the host's start resolves.
      onEvent: (event) => emit({ kind: 'event', event }),
    }),
  );
  const page = host.webView.page;

  const answer = async (request: Record<string, unknown>): Promise<unknown> => {
    if (typeof request.page === 'string') {
      return page.evaluate(`window.lumavexDemo.send(${JSON.stringify(request.page)}, 'href')`);
    }
    if (typeof request.control === 'string') return host.control(request.control);
    if (request.received === true) return page.evaluate('window.lumavexDemo.received');
    if (request.ready === true) {
      await gamePageReady(page);
      return true;
    }
    throw new Error(`unknown request ${JSON.stringify(request)}`);
  };

  let queue: Promise<void> = Promise.resolve();
  const input = createInterface({ input: process.stdin, terminal: false });
  input.on('line', (line) => {
    queue = queue.then(async () => {
      const value = await answer(JSON.parse(line) as Record<string, unknown>).catch((error: unknown) => String(error));
      emit({ kind: 'answer', value: value ?? null });
    });
  });
  input.on('close', () => void queue.then(() => host.quit()));
}

run().catch((error: unknown) => {
  process.stderr.write(`host process failed: ${String(error)}\n`);
  process.exitCode = 1;
});
