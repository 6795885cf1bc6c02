import { performance } from 'node:perf_hooks';
import { directCdpSession } from '../src/desktop/chromium/directCdpSession';
import { findChromium } from '../src/node-shared/findChromium';
import type { DesktopHost } from '../src/desktop/host';
import { chromiumBrowsers } from '../src/desktop/chromium/processTree';
import { floorCatchScript } from './fixtureServer';
import { PipeCdpBrowser, type EvaluateResult } from './pipeCdp';
import { mainThreadMs, rendererPids } from './rendererCpu';
import { quantile, summarize, type Summary } from './stats';

/** A command that does nothing of its own, so the bridge is what is timed. */
const benchCommand = 'lumavexjs://loadImage';
const reply = 'Native.callEnd()';
const floorBinding = '__benchFloorCommandUrl';

export interface RoundTripFigures {
  command: Summary;
  /** The same command on the floor's page, answered by a minimal pipe client with one evaluate. */
  answered: Summary;
  /** Command round trips against the floor's answered ones, block by block: the judged ratios. */
  blockRatios: number[];
  /** Whether the floor's document-start catch needed the Page domain on its session. */
  floorPageDomain: boolean;
  /** One `Runtime.evaluate` over a minimal pipe client into the same page in a browser with the host's switches. */
  bareEvaluate: Summary;
  /** The page's own cost of one caught command navigation: navigate event, cancel, binding call. */
  catchCost: Summary;
  /** Command round trips against (bare evaluate + catch), block by block: its two parts, each on its own. */
  partsRatios: number[];
  /** The same evaluate through Playwright's client layer, and below it, into the host's page (not judged). */
  playwrightEvaluate: Summary;
  playwrightServerEvaluate: Summary;
  /** Medians of the three legs of a command round trip, in milliseconds. */
  breakdown: { pageToHost: number; hostHandling: number; hostToPage: number };
}

export interface ThroughputFigures {
  /** Milliseconds for 1,000 commands one after another: the host, and a minimal pipe client answering the floor. */
  serial: Pair;
  /**
   * Milliseconds from the first of 1,000 commands fired in one task to the last reply through the host, against the
   * same burst on the floor's page answered by a minimal pipe client, to its last reply.
   */
  burst: Pair;
  /** The floor's page's own firing of the burst, to the last command caught: no answer in it. */
  floorFiring: Summary;
  /** Of the host's burst, the milliseconds its page took to fire them. */
  burstFiring: Summary;
  /** Milliseconds the renderers' main threads ran during each burst: the host's browser's, and the floor's. */
  rendererCpu: Pair;
  /** Node's CPU per command over the serial run, in microseconds. */
  cpu: Pair;
}

export interface Pair {
  host: Summary;
  floor: Summary;
  blockRatios: number[];
}

const clock = () => performance.timeOrigin + performance.now();

const burstsPerBlock = 5;

interface Burst {
  total: number;
  firing: number;
  rendererMs: number;
}

/** A figure's values as they are gathered: the host's, the floor's, and one ratio per block. */
interface PairValues {
  host: number[];
  floor: number[];
  ratios: number[];
}

/**
 * The floor's browser: Chromium with the host's own switches (read from the host's browser process), driven over
 * a minimal pipe client, on the same page. Its page catches commands with the least a page can do, in a script run
 * at document start as the host's sender script is; Chromium runs such a script only on a session with the Page
 * domain enabled, so the floor enables it only when a load of the page without it shows that it must. When
 * `answering`, the client replies to each command with one evaluate, as a host that does nothing else would.
 */
class FloorBrowser {
  answering = false;
  /** Whether the floor needed the Page domain for its document-start catch. */
  pageDomain = false;

  private constructor(
    readonly browser: PipeCdpBrowser,
    readonly session: string,
    readonly pageUrl: string,
    /** The host's browser process, whose switches the floor's browser was started with. */
    readonly hostBrowserPid: number,
  ) {
    browser.on('Runtime.bindingCalled', (_params, sessionId) => {
      if (!this.answering || sessionId !== session) return;
      // A reply still under way when the floor closes has nobody to tell.
      browser.send('Runtime.evaluate', { expression: reply, silent: true }, session).catch(() => undefined);
    });
  }

  static async open(pageUrl: string): Promise<FloorBrowser> {
    const host = chromiumBrowsers(process.pid)[0];
    if (!host) throw new Error("the host's browser process was not found");
    const args = host.args
      .slice(1)
      .filter((arg) => !/^--(user-data-dir|remote-debugging-pipe|remote-debugging-port|enable-automation)/.test(arg));
    const browser = PipeCdpBrowser.launch(findChromium(), args);
    try {
      const session = await browser.openPage(pageUrl);
      const floor = new FloorBrowser(browser, session, pageUrl, host.pid);
      await browser.send('Runtime.enable', {}, session);
      await browser.send('Runtime.addBinding', { name: floorBinding }, session);
      await browser.send('Page.addScriptToEvaluateOnNewDocument', { source: floorCatchScript(floorBinding) }, session);
      if (!(await floor._reloadWithCatch())) {
        floor.pageDomain = true;
        await browser.send('Page.enable', {}, session);
        if (!(await floor._reloadWithCatch())) throw new Error("the floor's document-start catch did not run");
      }
      if ((await floor.evaluate('crossOriginIsolated')) !== true) {
        throw new Error('the round-trip page is not cross-origin isolated');
      }
      return floor;
    } catch (error) {
      await browser.close();
      throw error;
    }
  }

  /** Loads the page again; whether the document-start catch ran in it. */
  private async _reloadWithCatch(): Promise<boolean> {
    await this.evaluate('window.benchOldDocument = true');
    await this.browser.send('Page.reload', {}, this.session);
    const loaded = `!window.benchOldDocument && location.href === ${JSON.stringify(this.pageUrl)} && document.readyState === 'complete'`;
    await waitUntil(() => this.evaluate(loaded).catch(() => false), "the floor's page");
    return (await this.evaluate('window.benchFloorCatch === true')) === true;
  }

  async evaluate(expression: string): Promise<unknown> {
    const answer = await this.browser.send<EvaluateResult>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      this.session,
    );
    if (answer.exceptionDetails) throw new Error(`the floor page threw: ${answer.exceptionDetails.text}`);
    return answer.result.value;
  }

  /** One bare evaluate's round trip, in milliseconds on Node's clock. */
  async bareEvaluate(): Promise<number> {
    const sent = performance.now();
    await this.browser.send('Runtime.evaluate', { expression: '0', returnByValue: true }, this.session);
    return performance.now() - sent;
  }
}

/** Where the host sees each command and sends its reply, on Node's clock; the earlier of two marks counts. */
async function markTrips(host: DesktopHost): Promise<{
  arrivals: number[];
  replies: number[];
  reset: () => void;
  stop: () => void;
}> {
  const { webView } = host;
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
  const homePage = await host.whenMounted();
  const controller = webView.controller;
  const evaluate = controller.evaluateJavascript;
  controller.evaluateJavascript = (statement) => {
    if (statement === reply && tripArrived) {
      replies.push(clock());
      tripArrived = false;
    }
    return evaluate(statement);
  };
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
  return {
    arrivals,
    replies,
    reset: () => {
      arrivals.length = 0;
      replies.length = 0;
      tripArrived = false;
    },
    stop: () => {
      stopListening();
      controller.evaluateJavascript = evaluate;
      webView.configure(homePage.initWebView());
    },
  };
}

async function loadRoundTripPage(host: DesktopHost, pageUrl: string): Promise<void> {
  const page = host.webView.page;
  await host.whenMounted();
  await host.webView.controller.loadUrl(pageUrl);
  await waitUntil(
    () => page.evaluate('typeof window.benchRoundTrips === "function"').catch(() => false),
    'the round-trip page',
  );
  if ((await page.evaluate('crossOriginIsolated')) !== true) {
    throw new Error('the round-trip page is not cross-origin isolated');
  }
}

/**
 * Command round trips on the bench's minimal page (the page navigates to a command URL and waits for
 * "Native.callEnd()", timed in the page) against their floor, in interleaved blocks: one bare evaluate over a
 * minimal pipe client into the same page in a browser of the host's switches (timed in Node), plus the page's own
 * catch of a command navigation (timed in the page).
 */
export async function measureRoundTrips(
  host: DesktopHost,
  pageUrl: string,
  blocks: number,
  perBlock: number,
): Promise<RoundTripFigures> {
  const page = host.webView.page;
  await loadRoundTripPage(host, pageUrl);
  const floor = await FloorBrowser.open(pageUrl);
  const trips = await markTrips(host);
  const session = await host.webView.context.newCDPSession(page);
  const server = directCdpSession(session);
  const calibrate = async (): Promise<{ rtt: number; offset: number }> => {
    const sent = clock();
    const result = await server.send('Runtime.evaluate', {
      expression: 'performance.timeOrigin + performance.now()',
      returnByValue: true,
    });
    const received = clock();
    return { rtt: received - sent, offset: (result.result.value as number) - (sent + received) / 2 };
  };
  const timed = async (send: () => Promise<unknown>): Promise<number> => {
    const sent = performance.now();
    await send();
    return performance.now() - sent;
  };
  const expression = { expression: '0', returnByValue: true };

  const commandTimes: number[] = [];
  const answeredTimes: number[] = [];
  const partsRatios: number[] = [];
  const bareTimes: number[] = [];
  const catchTimes: number[] = [];
  const clientTimes: number[] = [];
  const serverTimes: number[] = [];
  const blockRatios: number[] = [];
  const calibration: { rtt: number; offset: number }[] = [];
  /** [sent, seen by the host, reply sent, reply arrived]: page, Node, Node, page clock. */
  const legs: [number, number, number, number][] = [];
  try {
    for (let block = -1; block < blocks; block++) {
      trips.reset();
      const samples = (await page.evaluate(`window.benchRoundTrips(${JSON.stringify(benchCommand)}, ${perBlock})`)) as [
        number,
        number,
      ][];
      floor.answering = true;
      const answered = (await floor.evaluate(
        `window.benchRoundTrips(${JSON.stringify(benchCommand)}, ${perBlock})`,
      )) as [number, number][];
      floor.answering = false;
      const bare: number[] = [];
      for (let i = 0; i < perBlock; i++) bare.push(await floor.bareEvaluate());
      const catches = (await floor.evaluate(
        `window.benchCatches(${JSON.stringify(benchCommand)}, ${perBlock})`,
      )) as number[];
      const client: number[] = [];
      for (let i = 0; i < perBlock; i++) client.push(await timed(() => session.send('Runtime.evaluate', expression)));
      const below: number[] = [];
      for (let i = 0; i < perBlock; i++) below.push(await timed(() => server.send('Runtime.evaluate', expression)));
      for (let i = 0; i < 5; i++) calibration.push(await calibrate());
      // The first block warms every path up.
      if (block < 0) continue;
      const commandBlock = samples.map(([sent, replied]) => replied - sent);
      const answeredBlock = answered.map(([sent, replied]) => replied - sent);
      commandTimes.push(...commandBlock);
      answeredTimes.push(...answeredBlock);
      bareTimes.push(...bare);
      catchTimes.push(...catches);
      clientTimes.push(...client);
      serverTimes.push(...below);
      blockRatios.push(quantile(commandBlock, 0.5) / quantile(answeredBlock, 0.5));
      partsRatios.push(quantile(commandBlock, 0.5) / (quantile(bare, 0.5) + quantile(catches, 0.5)));
      if (trips.arrivals.length === samples.length && trips.replies.length === samples.length) {
        samples.forEach(([sent, replied], i) =>
          legs.push([sent, trips.arrivals[i] ?? NaN, trips.replies[i] ?? NaN, replied]),
        );
      }
    }
  } finally {
    trips.stop();
    await session.detach().catch(() => undefined);
    await floor.browser.close();
  }
  // The page's clock against Node's, from the quickest calibration trips (their midpoint is the best estimate).
  const quickest = [...calibration].sort((a, b) => a.rtt - b.rtt).slice(0, Math.max(1, calibration.length / 10));
  const offset = quantile(
    quickest.map((sample) => sample.offset),
    0.5,
  );
  return {
    command: summarize(commandTimes),
    answered: summarize(answeredTimes),
    blockRatios,
    floorPageDomain: floor.pageDomain,
    bareEvaluate: summarize(bareTimes),
    catchCost: summarize(catchTimes),
    partsRatios,
    playwrightEvaluate: summarize(clientTimes),
    playwrightServerEvaluate: summarize(serverTimes),
    breakdown: {
      pageToHost: quantile(
        legs.map(([sent, seen]) => seen - (sent - offset)),
        0.5,
      ),
      hostHandling: quantile(
        legs.map(([, seen, replySent]) => replySent - seen),
        0.5,
      ),
      hostToPage: quantile(
        legs.map(([, , replySent, arrived]) => arrived - offset - replySent),
        0.5,
      ),
    },
  };
}

/**
 * Throughput and Node's cost, in interleaved blocks: 1,000 commands one after another, and 1,000 fired in one
 * task, through the host and through the floor's browser answered by a minimal pipe client; Node's CPU time
 * (process.cpuUsage) over each serial run. The host runs without the bench's marks.
 */
export async function measureThroughput(
  host: DesktopHost,
  pageUrl: string,
  blocks: number,
  commands: number,
): Promise<ThroughputFigures> {
  const page = host.webView.page;
  await loadRoundTripPage(host, pageUrl);
  const floor = await FloorBrowser.open(pageUrl);
  const renderers = { host: rendererPids(floor.hostBrowserPid), floor: rendererPids(floor.browser.pid) };
  floor.answering = true;
  const url = JSON.stringify(benchCommand);
  const serialRun = async (run: () => Promise<unknown>): Promise<{ ms: number; cpuUs: number }> => {
    const cpu = process.cpuUsage();
    const started = performance.now();
    await run();
    const ms = performance.now() - started;
    const used = process.cpuUsage(cpu);
    return { ms, cpuUs: (used.user + used.system) / commands };
  };
  const burstOf = async (pids: readonly number[], fire: () => Promise<unknown>) => {
    const before = mainThreadMs(pids);
    const [sent, fired, last] = (await fire()) as [number, number, number];
    return { total: last - sent, firing: fired - sent, rendererMs: mainThreadMs(pids) - before };
  };
  const values = (): PairValues => ({ host: [], floor: [], ratios: [] });
  const figures = {
    serial: values(),
    burst: values(),
    floorFiring: [] as number[],
    cpu: values(),
    firing: [] as number[],
    rendererCpu: values(),
  };
  const add = (figure: PairValues, hostValue: number, floorValue: number) => {
    figure.host.push(hostValue);
    figure.floor.push(floorValue);
    figure.ratios.push(hostValue / floorValue);
  };
  try {
    for (let block = -1; block < blocks; block++) {
      const hostSerial = await serialRun(() => page.evaluate(`window.benchRoundTrips(${url}, ${commands})`));
      const floorSerial = await serialRun(() => floor.evaluate(`window.benchRoundTrips(${url}, ${commands})`));
      // A burst lasts a tenth of a serial run: several to a block, so that one pause of the machine is not the block.
      const hostBursts: Burst[] = [];
      const floorBursts: Burst[] = [];
      const fire = `window.benchBurst(${url}, ${commands})`;
      for (let i = 0; i < burstsPerBlock; i++) {
        hostBursts.push(await burstOf(renderers.host, () => page.evaluate(fire)));
        floorBursts.push(await burstOf(renderers.floor, () => floor.evaluate(fire)));
      }
      if (block < 0) continue;
      add(figures.serial, hostSerial.ms, floorSerial.ms);
      add(figures.cpu, hostSerial.cpuUs, floorSerial.cpuUs);
      const addBursts = (figure: PairValues, value: (burst: Burst) => number) => {
        figure.host.push(...hostBursts.map(value));
        figure.floor.push(...floorBursts.map(value));
        figure.ratios.push(quantile(hostBursts.map(value), 0.5) / quantile(floorBursts.map(value), 0.5));
      };
      addBursts(figures.burst, (burst) => burst.total);
      addBursts(figures.rendererCpu, (burst) => burst.rendererMs);
      figures.floorFiring.push(...floorBursts.map((burst) => burst.firing));
      figures.firing.push(...hostBursts.map((burst) => burst.firing));
    }
  } finally {
    await floor.browser.close();
  }
  const pair = (figure: PairValues): Pair => ({
    host: summarize(figure.host),
    floor: summarize(figure.floor),
    blockRatios: figure.ratios,
  });
  return {
    serial: pair(figures.serial),
    burst: pair(figures.burst),
    floorFiring: summarize(figures.floorFiring),
    burstFiring: summarize(figures.firing),
    rendererCpu: pair(figures.rendererCpu),
    cpu: pair(figures.cpu),
  };
}

async function waitUntil(probe: () => Promise<unknown>, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
