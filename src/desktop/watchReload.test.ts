/*
 * Exercises FolderWatch against real temporary folders and real timers. Each test gets a folder, a
 * running watch and the arrays its callbacks fill from watched(), then writes files and waits for
 * reports. The folders and watches are also kept in module-level lists, so that afterEach can
 * release them even when a test fails. The waits are chosen around the quiet time of 150 ms.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderWatch } from './watchReload';

const dirs: string[] = [];
const watches: FolderWatch[] = [];
afterEach(() => {
  // Watches close before their folders are deleted, so the deletion is not reported as a change.
  // splice(0) empties the list as it hands it over, leaving nothing for the next test to close
  // again.
  for (const watch of watches.splice(0)) watch.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function watched(quietMs: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-watch-'));
  dirs.push(dir);
  const changes: string[][] = [];
  const lines: string[] = [];
  const watch = new FolderWatch({
    dir,
    quietMs,
    onChange: (files) => changes.push(files),
    diagnostic: (l) => lines.push(l),
  });
  watches.push(watch);
  return { dir, changes, lines, watch };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 100 pauses of 20 ms make about 2 s; the check runs once more afterwards, so a change
  // during the last pause still counts.
  for (let i = 0; i < 100 && !check(); i++) await pause(20);
  if (!check()) throw new Error(`no ${what} within 2 s`);
}

describe('FolderWatch', () => {
  it('reports a burst of writes anywhere under the folder once, new subfolders included, and each later change again', async () => {
    const { dir, changes } = watched(150);
    mkdirSync(path.join(dir, 'js', 'levels'), { recursive: true });
    writeFileSync(path.join(dir, 'index.html'), '<h1>1</h1>');
    writeFileSync(path.join(dir, 'js', 'levels', 'one.js'), '1');
    writeFileSync(path.join(dir, 'js', 'levels', 'one.js'), '2');
    await until(() => changes.length > 0, 'change');
    // Twice the quiet time: a second report of the same burst would have arrived by now.
    await pause(300);
    expect(changes).toHaveLength(1);
    // Only containment is checked, because the watch may also name the new folders themselves.
    expect(changes[0]).toEqual(expect.arrayContaining(['index.html', path.join('js', 'levels', 'one.js')]));

    writeFileSync(path.join(dir, 'js', 'levels', 'one.js'), '3');
    await until(() => changes.length > 1, 'second change');
    // An exact match here shows that the first report's names were cleared and not carried over.
    expect(changes[1]).toEqual([path.join('js', 'levels', 'one.js')]);
  });

  it('says nothing once closed, even for a change already seen and still quiet', async () => {
    const { dir, changes, watch } = watched(150);
    writeFileSync(path.join(dir, 'a.txt'), 'a');
    // Shorter than the quiet time, so the first write can be seen while its report is still
    // pending; close() then has a timer to cancel.
    await pause(50);
    watch.close();
    writeFileSync(path.join(dir, 'b.txt'), 'b');
    await pause(400);
    expect(changes).toEqual([]);
  });
});
