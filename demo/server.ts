import { createReadStream, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import { contentTypeOf, resolveUnder } from '../src/node-shared/staticFiles';
import { readBody, RequestBodyTooLarge, sendJson, type DemoRouteModule, type RouteModuleFactory } from './routes';

const gameDir = path.join(__dirname, 'game');
const contentDir = path.join(__dirname, 'content');
const apiDir = path.join(__dirname, 'api');

/** The realm of the demo's page behind HTTP authentication. */
export const demoAuthRealm = 'Lumavex demo';

export interface DemoServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** The credentials of the page behind HTTP authentication ("auth/"). */
  webAuth?: { user: string; password: string };
  /** Route modules; by default every module file of demo/api/. */
  modules?: DemoRouteModule[];
  /**
   * Mounts the test-control API (/__test/...), for tests only. It answers only requests whose Host and Origin
   * are loopback names, so a web page elsewhere cannot reach it through DNS rebinding.
   */
  testControl?: boolean;
  /** The largest request body taken; larger ones get 413. */
  maxRequestBodyBytes?: number;
}

/** One request as the demo server saw it, for tests. */
export interface SeenRequest {
  method: string;
  path: string;
  host: string;
  status: number;
}

export interface DemoServer {
  /** The game base URL, ending in "/": the game page, the API and the content files. */
  readonly baseUrl: string;
  readonly port: number;
  readonly modules: ReadonlyMap<string, DemoRouteModule>;
  readonly requests: readonly SeenRequest[];
  /** A module's state, for tests in the same process. */
  state<T>(moduleName: string): T;
  /** Every module back to its first answers; the request list emptied. */
  reset(): void;
  close(): Promise<void>;
}

/** The route modules of demo/api/: each file that exports `createRouteModule`. */
export async function loadRouteModules(dir: string = apiDir): Promise<DemoRouteModule[]> {
  const files = readdirSync(dir)
    .filter((name) => /\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name))
    .sort();
  const modules: DemoRouteModule[] = [];
  for (const name of files) {
    const loaded = (await import(path.join(dir, name))) as { createRouteModule?: RouteModuleFactory };
    if (typeof loaded.createRouteModule === 'function') modules.push(loaded.createRouteModule());
  }
  return modules;
}

/** The demo game server on a loopback port: game page, API routes, content files and a test-control API. */
export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const modules = new Map<string, DemoRouteModule>();
  const routes = new Map<string, DemoRouteModule['routes'][number]>();
  for (const module of options.modules ?? (await loadRouteModules())) {
    if (modules.has(module.name)) throw new Error(`two route modules are named ${module.name}`);
    modules.set(module.name, module);
    for (const route of module.routes) {
      const key = `${route.method} ${route.path}`;
      if (routes.has(key)) throw new Error(`two route modules answer ${key}`);
      routes.set(key, route);
    }
  }
  const webAuth = options.webAuth ?? { user: 'demo', password: 'demo-web' };
  const requests: SeenRequest[] = [];

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const relative = url.pathname.replace(/^\/+/, '');
    res.on('finish', () =>
      requests.push({
        method: req.method ?? '',
        path: url.pathname,
        host: req.headers.host ?? '',
        status: res.statusCode,
      }),
    );
    let body: string;
    try {
      body = await readBody(req, options.maxRequestBodyBytes);
    } catch (error) {
      if (!(error instanceof RequestBodyTooLarge)) throw error;
      // The rest of the body is not read: the connection closes after the answer.
      res.shouldKeepAlive = false;
      res.once('finish', () => req.destroy());
      sendJson(res, 413, { result: 'request body too large' });
      return;
    }
    const route = routes.get(`${req.method} ${relative}`);
    if (route) {
      await route.handle(req, res, body);
      return;
    }
    if (options.testControl === true && relative.startsWith('__test/')) {
      if (!isLoopbackRequest(req)) {
        sendJson(res, 403, { error: 'the test-control API answers loopback requests only' });
        return;
      }
      testControl(relative.slice('__test/'.length), body, res);
      return;
    }
    if (relative === 'auth' || relative.startsWith('auth/')) {
      if (!hasCredentials(req, webAuth)) {
        res.writeHead(401, {
          'www-authenticate': `Basic realm="${demoAuthRealm}"`,
          'content-type': 'text/plain; charset=utf-8',
        });
        res.end('authentication required');
        return;
      }
      sendStatic(res, resolveUnder(gameDir, 'protected.html'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 404, { result: 'not found' });
      return;
    }
    if (relative === '' || relative === 'index.html') {
      sendStatic(res, resolveUnder(gameDir, 'index.html'));
      return;
    }
    if (relative.startsWith('game/')) {
      sendStatic(res, resolveUnder(gameDir, relative.slice('game/'.length)));
      return;
    }
    // The content server's files share the game base URL in the demo.
    sendStatic(res, resolveUnder(contentDir, relative));
  };

  const testControl = (command: string, body: string, res: ServerResponse): void => {
    try {
      if (command === 'reset') {
        reset();
        sendJson(res, 200, { result: 'ok' });
        return;
      }
      if (command === 'requests') {
        sendJson(res, 200, requests);
        return;
      }
      const [name = '', action = ''] = command.split('/');
      const module = modules.get(name);
      if (!module?.control) {
        sendJson(res, 404, { error: `no route module ${name} with test controls` });
        return;
      }
      sendJson(res, 200, module.control(action, body === '' ? null : JSON.parse(body)) ?? null);
    } catch (error) {
      sendJson(res, 400, { error: error instanceof Error ? error.message : String(error) });
    }
  };

  const reset = (): void => {
    for (const module of modules.values()) module.reset?.();
    requests.length = 0;
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      process.stderr.write(`demo server: ${req.method} ${req.url}: ${String(error)}\n`);
      if (!res.headersSent) sendJson(res, 500, { result: 'error' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/`,
    port,
    modules,
    requests,
    state<T>(moduleName: string): T {
      const module = modules.get(moduleName);
      if (!module) throw new Error(`no route module ${moduleName}`);
      return module.state as T;
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Host, and Origin when sent, name this machine: a rebound DNS name or another site's page does not. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  const host = req.headers.host;
  if (host === undefined || !loopbackHosts.has(hostnameOf(`http://${host}`))) return false;
  const origin = req.headers.origin;
  return origin === undefined || loopbackHosts.has(hostnameOf(origin));
}

function hostnameOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function hasCredentials(req: IncomingMessage, expected: { user: string; password: string }): boolean {
  const given = Buffer.from(req.headers.authorization ?? '');
  const wanted = Buffer.from(`Basic ${Buffer.from(`${expected.user}:${expected.password}`).toString('base64')}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

/** Sends a file found by `resolveUnder`, or the server's JSON 404 when there is none. */
function sendStatic(res: ServerResponse, file: string | null): void {
  if (file === null) {
    sendJson(res, 404, { result: 'not found' });
    return;
  }
  res.writeHead(200, { 'content-type': contentTypeOf(file), 'cache-control': 'no-cache' });
  createReadStream(file).pipe(res);
}

/** `tsx demo/server.ts [--port N]`: the demo game server alone. */
if (typeof require !== 'undefined' && require.main === module) {
  const at = process.argv.indexOf('--port');
  const port = at >= 0 ? Number(process.argv[at + 1]) : 8787;
  startDemoServer({ port }).then(
    (server) => process.stderr.write(`demo game server on ${server.baseUrl}\n`),
    (error: unknown) => {
      process.stderr.write(`demo server: ${String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
