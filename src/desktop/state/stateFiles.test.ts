import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AmazonAppstore } from '../adapters/amazonStore';
import { PlayBillingStore } from '../adapters/billing';
import { DesktopPushClient } from '../adapters/push';
import { DesktopNotificationScheduler } from '../adapters/notifications';
import { readLegacyDeviceId } from '../legacyDeviceIdFile';
import { androidIdFor } from '../platform';
import { secureStateDir } from './stateFile';

let stateDir: string;
let stderr: MockInstance<typeof process.stderr.write>;
beforeEach(() => {
  stateDir = mkdtempSync(path.join(tmpdir(), 'state-'));
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  stderr.mockRestore();
  rmSync(stateDir, { recursive: true, force: true });
});

function stderrLines(): string[] {
  return stderr.mock.calls.map(([chunk]) => String(chunk));
}

/** Each owner of a state file opens it; `check` looks at what it made of the damage. */
const owners: { file: string; open: () => void }[] = [
  { file: 'device.json', open: () => expect(androidIdFor(stateDir)).toMatch(/^[0-9a-f]{16}$/) },
  { file: 'android-channel.json', open: () => expect(readLegacyDeviceId(stateDir)).toBeNull() },
  { file: 'push.json', open: () => new DesktopPushClient({ stateDir }) },
  { file: 'play-store.json', open: () => expect(new PlayBillingStore({ stateDir }).heldPurchases()).toEqual([]) },
  { file: 'amazon-store.json', open: () => new AmazonAppstore({ stateDir }) },
  {
    file: 'notifications.json',
    open: () => expect(new DesktopNotificationScheduler({ stateDir }).channels()).toEqual([]),
  },
];

const damage: [string, string][] = [
  ['truncated', '{"held": [{"orderId": "GPA.1'],
  ['garbage', 'garbage\u0000'],
  ['empty', ''],
  ['an array', '[1, 2]'],
  ['wrong types', '{"held": [{}, 5], "channels": 5, "androidId": 7, "deviceId": false, "token": 1, "user": "x"}'],
];

describe('damaged state files', () => {
  for (const owner of owners) {
    it.each(damage)(`${owner.file}: %s is set aside, named in one line, and a fresh one is used`, (_kind, text) => {
      const file = path.join(stateDir, owner.file);
      writeFileSync(file, text);
      owner.open();
      expect(stderrLines()).toEqual([expect.stringContaining(`state file ${file} is damaged`)]);
      const aside = readdirSync(stateDir).filter((name) => name.startsWith(`${owner.file}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(readFileSync(path.join(stateDir, aside[0] ?? ''), 'utf8')).toBe(text);
    });
  }

  it('play-store.json keeps its defaults for what is missing', () => {
    writeFileSync(path.join(stateDir, 'play-store.json'), '{}');
    expect(new PlayBillingStore({ stateDir }).heldPurchases()).toEqual([]);
    expect(stderrLines()).toEqual([]);
  });

  it.each([['garbage\n'], [''], ['abcd\n']])('an unusable signing key %j is made anew, and said so', (text) => {
    const file = path.join(stateDir, 'play-store-signing.key');
    writeFileSync(file, text);
    new PlayBillingStore({ stateDir });
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(stderrLines()).toEqual([`signing key ${file} is unusable; a new one is made\n`]);
  });
});

describe('secureStateDir', () => {
  it('makes the folder private, its files owner-only, and removes temporary files of dead writers', () => {
    const dir = path.join(stateDir, 'state');
    secureStateDir(dir);
    writeFileSync(path.join(dir, 'play-store.json'), '{}', { mode: 0o644 });
    // pid 2^22 + 1 is above Linux's highest pid, so no process holds it.
    writeFileSync(path.join(dir, 'preferences.json.4194305.0a1b2c3d.tmp'), '{');
    writeFileSync(path.join(dir, `preferences.json.${process.pid}.0a1b2c3d.tmp`), '{');
    secureStateDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'play-store.json')).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['play-store.json', `preferences.json.${process.pid}.0a1b2c3d.tmp`]);
  });
});
