import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

/** An X server of its own for window-mode tests, on a display number it picks itself. */
export interface VirtualDisplay {
  display: string;
  stop(): Promise<void>;
}

export function hasXvfb(): boolean {
  return spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;
}

export function startXvfb(screen = '1366x768x24'): Promise<VirtualDisplay> {
  // -displayfd: the server takes a free display number and writes it to descriptor 3.
  const server: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const displayFd = server.stdio[3] as Readable;
  return new Promise((resolve, reject) => {
    let text = '';
    displayFd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      const stopped = new Promise<void>((done) => server.once('exit', () => done()));
      resolve({
        display: `:${text.trim()}`,
        stop: async () => {
          server.kill();
          await stopped;
        },
      });
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
}
