import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDemoServer } from '../demo/server';

/**
 * The bench's own pages, served from a process of their own so that serving them never waits on
 * the event loop of the host being measured: a minimal page for command round trips, a page with
 * many small images, and the demo game server for the start-up floor.
 */

export const assetCount = 300;

/** What the parent is told once both servers listen. */
export interface FixtureUrls {
  roundTripPage: string;
  assetPage: string;
  demoBaseUrl: string;
}

/**
 * Nothing but the bridge: "Native.callEnd()" resolves the trip under way, or counts down a burst. Each sample is
 * [sent, replied] on the page's clock (milliseconds since the epoch; served cross-origin isolated, so it ticks in
 * microseconds). The floor's browser adds its own catch, `floorCatchScript`, as the host adds its sender script.
 */
const roundTripPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>round trip</title></head><body><script>
let replied = null;
let burst = null;
window.Native = {
  callEnd() {
    if (burst) {
      if (--burst.left === 0) burst.done(clock());
      return;
    }
    const done = replied;
    replied = null;
    if (done) done();
  },
};
const clock = () => performance.timeOrigin + performance.now();
window.benchRoundTrips = async (url, n) => {
  const samples = [];
  for (let i = 0; i < n; i++) {
    const reply = new Promise((resolve) => (replied = () => resolve(clock())));
    const sent = clock();
    location.href = url;
    samples.push([sent, await reply]);
  }
  return samples;
};
/** n commands fired in one task: [first sent, all fired, last replied]. */
window.benchBurst = async (url, n) => {
  const replies = new Promise((resolve) => (burst = { left: n, done: resolve }));
  const sent = clock();
  for (let i = 0; i < n; i++) location.href = url;
  const fired = clock();
  const last = await replies;
  burst = null;
  return [sent, fired, last];
};
/** The page's own cost of one caught command navigation, n times. */
window.benchCatches = (url, n) => {
  const times = [];
  for (let i = 0; i < n; i++) {
    const sent = clock();
    location.href = url;
    times.push(clock() - sent);
  }
  return times;
};
</script></body></html>`;

/**
 * The floor's catch, run at document start as the host's sender script is: the navigate event cancelled and its
 * URL handed to `binding`, nothing more. It marks the window, so that the floor can tell it ran.
 */
export function floorCatchScript(binding: string): string {
  return `window.benchFloorCatch = true;
navigation.addEventListener('navigate', (event) => {
  if (!event.destination.url.startsWith('lumavexjs:')) return;
  event.preventDefault();
  window[${JSON.stringify(binding)}](event.destination.url);
});`;
}

function assetPage(): string {
  const images = Array.from({ length: assetCount }, (_, i) => `<img src="/img/${i}.png" width="8" height="8">`);
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>assets</title></head>
<body>${images.join('')}</body></html>`;
}

/** A 1x1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A cross-origin isolated document's clock is not coarsened to 100 microseconds. */
const crossOriginIsolated = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function serve(): Promise<void> {
  const assets = assetPage();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://bench.invalid').pathname;
    const send = (type: string, body: string | Buffer, headers: Record<string, string> = {}) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      res.end(body);
    };
    if (path === '/roundTrip.html') send('text/html; charset=utf-8', roundTripPage, crossOriginIsolated);
    else if (path === '/assets.html') send('text/html; charset=utf-8', assets);
    else if (/^\/img\/\d+\.png$/.test(path)) send('image/png', png);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  server.keepAliveTimeout = 60_000;
  const port = await listen(server);
  const demo = await startDemoServer();
  const base = `http://127.0.0.1:${port}/`;
  const urls: FixtureUrls = {
    roundTripPage: `${base}roundTrip.html`,
    assetPage: `${base}assets.html`,
    demoBaseUrl: demo.baseUrl,
  };
  process.send?.(urls);
  // The parent's end is this process's end.
  process.on('disconnect', () => process.exit(0));
}

if (require.main === module) {
  serve().catch((error: unknown) => {
    process.stderr.write(`bench fixture server failed: ${String(error)}\n`);
    process.exit(1);
  });
}
