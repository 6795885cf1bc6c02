import { performance } from 'node:perf_hooks';
import { directCdpSession } from '../src/desktop/chromium/directCdpSession';
import type { DesktopHost } from '../src/desktop/host';
import { quantile, summarize, type Summary } from './stats';

/** A command that does nothing of its own, so the bridge is what is timed. */
const benchCommand = 'lumavexjs://loadImage';
const reply = 'Native.callEnd()';

export interface RoundTripFigures {
  command: Summary;
  evaluate: Summary;
  /** The same evaluate over the channel the web view uses, without Playwright's client layer. */
  directEvaluate: Summary;
  blockRatios: number[];
  /** Command round trips against direct evaluates, block by block: the bridge's cost over Chromium's own. */
  directBlockRatios: number[];
  /** Medians of the three legs of a command round trip, in milliseconds. */
  breakdown: { pageToHost: number; hostHandling: number; hostToPage: number };
}

const clock = () => performance.timeOrigin + performance.now();

/**
 * Command round trips on the bench's minimal page (the page navigates to a command URL and waits
 * for "Native.callEnd()", timed in the page) against bare evaluate round trips into the same page
 * (a CDP evaluate of a number, timed in Node), in interleaved blocks.
 */
export async function measureRoundTrips(
  host: DesktopHost,
  pageUrl: string,
  blocks: number,
  perBlock: number,
): Promise<RoundTripFigures> {
  const { webView } = host;
  const page = webView.page;
  const homePage = await host.whenMounted();
  await webView.controller.loadUrl(pageUrl);
  await waitUntil(
    () => page.evaluate('typeof window.benchRoundTrips === "function"').catch(() => false),
    'the round-trip page',
  );

  // Where the host sees the command and where it sends the reply, on Node's clock. The event
  // log's listener and the navigation handler both mark arrival; the earlier one counts.
  const arrivals: number[] = [];
  const replies: number[] = [];
  let tripArrived = false;
  const markArrival = () => {
    if (!tripArrived) arrivals.push(clock());
    tripArrived = true;
  };
  const stopListening = host.events.listen((event) => {
    if (event.type === 'commandUrl' && event.url === benchCommand) markArrival();
  });
  const configuration = homePage.initWebView();
  const handlers = configuration.handlers;
  webView.configure({
    ...configuration,
    handlers: {
      ...handlers,
      onNavigation: (url, source) => {
        if (url === benchCommand) markArrival();
        return handlers.onNavigation(url, source);
      },
    },
  });
  const controller = webView.controller;
  const evaluate = controller.evaluateJavascript;
  controller.evaluateJavascript = (statement) => {
    if (statement === reply && tripArrived) {
      replies.push(clock());
      tripArrived = false;
    }
    return evaluate(statement);
  };

  const session = await webView.context.newCDPSession(page);
  const direct = directCdpSession(session);
  const bareEvaluate = async (channel: Pick<typeof session, 'send'>): Promise<{ rtt: number; offset: number }> => {
    const sent = clock();
    const result = await channel.send('Runtime.evaluate', {
      expression: 'performance.timeOrigin + performance.now()',
      returnByValue: true,
    });
    const received = clock();
    return { rtt: received - sent, offset: (result.result.value as number) - (sent + received) / 2 };
  };

  const commandTimes: number[] = [];
  const evaluateTimes: number[] = [];
  const directTimes: number[] = [];
  const directBlockRatios: number[] = [];
  /** [sent, seen by the host, reply sent, reply arrived]: page, Node, Node, page clock. */
  const trips: [number, number, number, number][] = [];
  const calibration: { rtt: number; offset: number }[] = [];
  const blockRatios: number[] = [];
  try {
    for (let block = -1; block < blocks; block++) {
      arrivals.length = 0;
      replies.length = 0;
      tripArrived = false;
      const samples = (await page.evaluate(`window.benchRoundTrips(${JSON.stringify(benchCommand)}, ${perBlock})`)) as [
        number,
        number,
      ][];
      const bare: { rtt: number; offset: number }[] = [];
      for (let i = 0; i < perBlock; i++) bare.push(await bareEvaluate(session));
      const directBare: { rtt: number; offset: number }[] = [];
      for (let i = 0; i < perBlock; i++) directBare.push(await bareEvaluate(direct));
      // The first block warms both paths up.
      if (block < 0) continue;
      const commandBlock = samples.map(([sent, replied]) => replied - sent);
      const evaluateBlock = bare.map((sample) => sample.rtt);
      const directBlock = directBare.map((sample) => sample.rtt);
      commandTimes.push(...commandBlock);
      evaluateTimes.push(...evaluateBlock);
      directTimes.push(...directBlock);
      // The direct channel's trips are the more even each way: the clocks are aligned on them.
      calibration.push(...directBare);
      blockRatios.push(quantile(commandBlock, 0.5) / quantile(evaluateBlock, 0.5));
      directBlockRatios.push(quantile(commandBlock, 0.5) / quantile(directBlock, 0.5));
      if (arrivals.length === samples.length && replies.length === samples.length) {
        samples.forEach(([sent, replied], i) => trips.push([sent, arrivals[i] ?? NaN, replies[i] ?? NaN, replied]));
      }
    }
  } finally {
    stopListening();
    controller.evaluateJavascript = evaluate;
    webView.configure(homePage.initWebView());
    await session.detach().catch(() => undefined);
  }
  // The page's clock against Node's, from the quickest bare trips (their midpoint is the best estimate).
  const quickest = [...calibration].sort((a, b) => a.rtt - b.rtt).slice(0, Math.max(1, calibration.length / 20));
  const offset = quantile(
    quickest.map((sample) => sample.offset),
    0.5,
  );
  return {
    command: summarize(commandTimes),
    evaluate: summarize(evaluateTimes),
    directEvaluate: summarize(directTimes),
    blockRatios,
    directBlockRatios,
    breakdown: {
      pageToHost: quantile(
        trips.map(([sent, seen]) => seen - (sent - offset)),
        0.5,
      ),
      hostHandling: quantile(
        trips.map(([, seen, replySent]) => replySent - seen),
        0.5,
      ),
      hostToPage: quantile(
        trips.map(([, , replySent, arrived]) => arrived - offset - replySent),
        0.5,
      ),
    },
  };
}

async function waitUntil(probe: () => Promise<unknown>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
