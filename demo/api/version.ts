import type { IncomingMessage, ServerResponse } from 'node:http';

/** What "api/last_android_version" answers; tests change it. */
export class VersionServerState {
  /** The latest released version, or null to answer 404. */
  latestVersion: string | null;

  constructor(latestVersion: string | null = '0.1.0') {
    this.latestVersion = latestVersion;
  }
}

export interface VersionContext {
  state: VersionServerState;
}

/** GET "api/last_android_version": {"version": "x.y.z"}. */
export function handleLastAndroidVersion(_req: IncomingMessage, res: ServerResponse, ctx: VersionContext): void {
  const version = ctx.state.latestVersion;
  if (version === null) {
    res.writeHead(404, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ result: 'not found' }));
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ version }));
}
