/*
 * Runs the desktop shell as a real child process and judges it from outside, by its output
 * streams, exit code and the files it leaves. Commands go in over standard input once the login
 * shows on standard output. The files are read only after the process has exited, from one
 * temporary folder that is removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '..', '..');
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('npm start', () => {
  it('loads the demo game through the login, takes a screenshot and quits cleanly', async () => {
    const events = path.join(dir, 'ev.jsonl');
    const shot = path.join(dir, 'shot.png');
    const child = spawn(
      process.execPath,
      [
        path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'src/desktop/cli.ts',
        '--headless',
        '--state',
        path.join(dir, 'state'),
        '--events',
        events,
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, DISPLAY: '' } },
    );
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // A child ended by a signal gives null here, so a SIGKILL fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const loaded = new Promise<void>((resolve) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // Searches all text so far, since the marker can be split between two chunks.
        if (stdout.includes('onLoadStart cookies: u_id')) resolve();
      });
    });
    // Fires before the test's own 60 s limit, so a hung child is ended and its stderr can still be
    // reported.
    const timeout = setTimeout(() => child.kill('SIGKILL'), 45_000);
    try {
      // The race also handles the rejection that follows the normal exit later, so it does not
      // surface as unhandled.
      await Promise.race([loaded, exited.then(() => Promise.reject(new Error(`exited early: ${stderr}`)))]);
      child.stdin.write(`screenshot ${shot}\n`);
      child.stdin.write('quit\n');
      expect(await exited).toBe(0);
    } finally {
      clearTimeout(timeout);
    }
    // Standard output holds only the shell's own lines; the host's messages are on standard error.
    expect(stdout).toContain('http login success');
    expect(stdout).not.toContain('demo game server');
    expect(stderr).toContain('demo game server on http://127.0.0.1:');
    // Byte 0 of a PNG signature is 0x89, so the letters are at 1 to 3.
    expect(readFileSync(shot).subarray(1, 4).toString('latin1')).toBe('PNG');
    const types = readFileSync(events, 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { type: string }).type);
    // Order and further events do not matter here.
    expect(types).toEqual(expect.arrayContaining(['loadUrl', 'loadStart', 'loadStop', 'screenshot']));
    expect(types).toContain('quit');
    expect(existsSync(path.join(dir, 'state', 'preferences.json'))).toBe(true);
  }, 60_000);
});
