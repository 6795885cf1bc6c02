import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { npmStart, readEvents } from './npmStart';
import { hasXvfb, startXvfb, type VirtualDisplay } from './xvfb';

const withXvfb = hasXvfb();

describe.skipIf(!withXvfb)('npm start with a window', () => {
  let display: VirtualDisplay;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumavex-app-window-test-'));
  beforeAll(async () => {
    display = await startXvfb('1366x768x24');
  });
  afterAll(async () => {
    await display?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows the device page in an app window, with no tab strip or address bar, and leaves no profile behind', async () => {
    const tmp = path.join(dir, 'tmp');
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp);
    writeFileSync(path.join(dir, 'script.txt'), 'wait deviceWindow 20000\nwait loadStop\nscreenshot window.png\n');
    const run = npmStart(['--state', 'state', '--events', 'events.jsonl'], {
      cwd: dir,
      env: { DISPLAY: display.display, TMPDIR: tmp },
      shellStdin: '< script.txt',
    });
    expect(await run.exited).toBe(0);
    expect(run.stderr()).toContain('desktop host running (window)');
    const window = readEvents(path.join(dir, 'events.jsonl')).find((event) => event.type === 'deviceWindow');
    // A browser window's tab strip and address bar take 87 px here; an app window has neither (no window manager
    // draws a title bar on this X server).
    expect(window).toMatchObject({ chromeHeight: 0, screenWidth: 1366, screenHeight: 768 });
    expect(readdirSync(tmp).filter((name) => name.startsWith('lumavex-app-window-'))).toEqual([]);
  }, 90_000);
});
