/**
 * A desktop host in a process of its own, for the end-to-end test that kills it. Requests arrive as JSON
 * lines on standard input ({page: URL}, {control: LINE}, {received: true}, {ready: true}); log lines,
 * host events and answers leave as JSON lines on standard output.
 */
import { createInterface } from 'node:readline';
import { DesktopHost } from '../../src/desktop/host';

const { gameUrl, stateDir } = JSON.parse(process.env.LUMAVEX_E2E_HOST ?? '{}') as { gameUrl: string; stateDir: string };
const emit = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);

async function run(): Promise<void> {
  const host = await DesktopHost.start({
    store: 'play',
    gameUrl,
    contentUrl: gameUrl,
    headless: true,
    screen: { width: 360, height: 740 },
    stateDir,
    eventsFile: null,
    log: (line) => emit({ kind: 'log', line }),
    diagnostic: (line) => process.stderr.write(`host: ${line}\n`),
    env: {},
  });
  host.events.listen((event) => emit({ kind: 'event', event }));
  const page = host.webView.page;

  const answer = async (request: Record<string, unknown>): Promise<unknown> => {
    if (typeof request.page === 'string') {
      return page.evaluate(`window.lumavexDemo.send(${JSON.stringify(request.page)}, 'href')`);
    }
    if (typeof request.control === 'string') return host.control(request.control);
    if (request.received === true) return page.evaluate('window.lumavexDemo.received');
    if (request.ready === true) {
      // The game page is ready once its script answers in the page the login opened.
      for (;;) {
        const ready = await (page.evaluate('typeof window.lumavexDemo === "object"') as Promise<boolean>).catch(
          () => false,
        );
        if (ready && page.url().endsWith('#top')) return true;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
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
