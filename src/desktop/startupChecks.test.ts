/*
 * Runs prepareStateDir on real folders: the path it creates and its permissions, then the one-line
 * refusals when something stands in the way.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { prepareStateDir, StartupError } from './startupChecks';

/**
 * Shared by the tests of this file, so each works under its own name in it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-startup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('prepareStateDir making the state folder', () => {
  it('makes every missing folder of the path, each for the user alone', () => {
    const state = path.join(dir, 'made', 'a', 'b');
    prepareStateDir(state);
    for (const folder of [path.join(dir, 'made'), path.join(dir, 'made', 'a'), state]) {
      // The mask drops the file type bits that mode also carries, leaving the permissions: 0o700
      // is full access for the owner and none for others.
      expect(statSync(folder).mode & 0o777).toBe(0o700);
    }
    // Once there, a second start finds it.
    expect(() => prepareStateDir(state)).not.toThrow();
  });

  // Each row makes its obstacle in a function, so it appears only when its test runs.
  it.each<[string, () => string, (state: string) => string]>([
    [
      'a file system that takes no new folders',
      () => '/proc/nope/deeper',
      (state) => `--state ${state}: cannot make the folder (/proc takes no new folders)`,
    ],
    [
      'a file in place of a folder above it',
      () => {
        writeFileSync(path.join(dir, 'a-file'), '');
        return path.join(dir, 'a-file', 'state');
      },
      (state) => `--state ${state}: a file is in the way of the folder`,
    ],
    [
      'a link to nowhere in its place',
      () => {
        mkdirSync(path.join(dir, 'links'), { recursive: true });
        // The link itself exists though its target does not, so the name is taken.
        symlinkSync('/nonexistent/target', path.join(dir, 'links', 'state'));
        return path.join(dir, 'links', 'state');
      },
      (state) => `--state ${state}: a file is in the way of the folder`,
    ],
  ])('refuses %s in one line', (_case, makeState, line) => {
    const state = makeState();
    expect(() => prepareStateDir(state)).toThrow(StartupError);
    expect(() => prepareStateDir(state)).toThrow(line(state));
  });
});
