/*
 * Opens the desktop adapters on a real temporary state folder and checks what is left on disk,
 * what reaches standard error and when a caller gets its answer. A second folder holds the targets
 * of links, so a write or chmod that follows a link shows up as a change there. The `owners` table
 * feeds the damage, link and file name tests with the same openers, and `answersAfterTheirWrite`
 * pairs an action with the text it must write. Damage and links are put in place before an owner
 * opens its file, while the answer tests hold a write open and look at both sides of its end.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AmazonAppstore } from '../adapters/amazonStore';
import { PlayBillingStore } from '../adapters/billing';
import { DesktopPushClient } from '../adapters/push';
import { DesktopNotificationScheduler } from '../adapters/notifications';
import { readLegacyDeviceId } from '../phone/legacyDeviceIdFile';
import { androidIdFor } from '../phone/androidId';
import { FilePreferenceStoreProvider } from '../adapters/preferences';
import { temporaryName, writeFileAtomic, writeFileAtomicAsync } from '../atomicFile';
import { startupFailureLine } from '../cli';
import { openEventLog, prepareStateDir, StartupError } from '../startupChecks';
import { LinkRefusedError } from '../startupError';
import { reminderDetails } from '../../core/notifications/notificationDetails';
import { hostStateFiles } from './schemas';
import { secureStateDir } from './stateFile';

let stateDir: string;
let outsideDir: string;
let stderr: MockInstance<typeof process.stderr.write>;
// Fresh folders and a fresh spy for each test: the tests compare whole folder listings and whole
// lists of lines, so anything carried over from an earlier test would fail them.
beforeEach(() => {
  stateDir = mkdtempSync(path.join(tmpdir(), 'state-'));
  outsideDir = mkdtempSync(path.join(tmpdir(), 'outside-'));
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});
afterEach(() => {
  stderr.mockRestore();
  rmSync(stateDir, { recursive: true, force: true });
  rmSync(outsideDir, { recursive: true, force: true });
});

/**
 * One entry per call of `write`, not per line break, so comparing with a one-element array also
 * proves that nothing else was reported.
 */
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

/**
 * Each text must be damage to all five owners. The last one puts a wrong value under a member of
 * each schema: device.json fails on `androidId` 7 and push.json on `token` 1, while the members of
 * the other files are unknown keys that `z.object` ignores. A new owner needs its own wrong member
 * here.
 */
const damage: [string, string][] = [
  ['truncated', '{"held": [{"orderId": "GPA.1'],
  ['garbage', 'garbage\u0000'],
  ['empty', ''],
  ['an array', '[1, 2]'],
  ['wrong types', '{"held": [{}, 5], "channels": 5, "androidId": 7, "deviceId": false, "token": 1, "user": "x"}'],
];

describe('damaged state files', () => {
  for (const owner of owners) {
    // Five owners times five kinds of damage. The file must be written before `open`, since the
    // owner reads it there.
    it.each(damage)(`${owner.file}: %s is set aside, named in one line, and a fresh one is used`, (_kind, text) => {
      const file = path.join(stateDir, owner.file);
      writeFileSync(file, text);
      owner.open();
      // Matched in part because the reason differs with the damage and the new name holds the
      // time.
      expect(stderrLines()).toEqual([expect.stringContaining(`state file ${file} is damaged`)]);
      const aside = readdirSync(stateDir).filter((name) => name.startsWith(`${owner.file}.damaged-`));
      expect(aside).toHaveLength(1);
      // The old text must survive whole under the new name, so that a user can still recover
      // purchases or settings from it.
      expect(readFileSync(path.join(stateDir, aside[0] ?? ''), 'utf8')).toBe(text);
    });
  }

  // Both members of the play-store.json schema have defaults, so `{}` parses and nothing is set
  // aside. The same text in amazon-store.json would count as damage, because `user` has no
  // default.
  it('play-store.json keeps its defaults for what is missing', () => {
    writeFileSync(path.join(stateDir, 'play-store.json'), '{}');
    expect(new PlayBillingStore({ stateDir }).heldPurchases()).toEqual([]);
    expect(stderrLines()).toEqual([]);
  });

  // The key is plain text, not JSON, and has its own report line. 'abcd' is valid hexadecimal but
  // has 4 digits where 64 are needed, so the length counts as well as the alphabet.
  it.each([['garbage\n'], [''], ['abcd\n']])('an unusable signing key %j is made anew, and said so', (text) => {
    const file = path.join(stateDir, 'play-store-signing.key');
    writeFileSync(file, text);
    new PlayBillingStore({ stateDir });
    expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    expect(stderrLines()).toEqual([`signing key ${file} is unusable; a new one is made\n`]);
  });
});

/** A file outside the state folder that a link inside it points at; it must come out as it went in. */
function outsideTarget(): { file: string; unchanged: () => void } {
  // A random name lets one test make several targets in the same folder.
  const file = path.join(outsideDir, `target-${Math.random().toString(16).slice(2)}`);
  writeFileSync(file, '{"mine": true}\n', { mode: 0o640 });
  // The mode given to `writeFileSync` is cut by the umask: 0640 under a umask of 077 would come
  // out as 0600. Setting it again makes the later comparison hold on any machine.
  chmodSync(file, 0o640);
  return {
    file,
    // Text and mode are both checked, since a chmod through the link would leave the text as it
    // was.
    unchanged: () => {
      expect(readFileSync(file, 'utf8')).toBe('{"mine": true}\n');
      expect(statSync(file).mode & 0o777).toBe(0o640);
    },
  };
}

describe('secureStateDir', () => {
  it('makes a missing folder private, and the files the host writes there owner-only', () => {
    // Two levels are missing, so the folder above has to be made too.
    const dir = path.join(stateDir, 'new', 'state');
    secureStateDir(dir);
    writeFileAtomic(path.join(dir, 'push.json'), '{}');
    // `mode` also carries the file type bits; the mask keeps the nine permission bits.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'push.json')).mode & 0o777).toBe(0o600);
  });

  it("leaves an existing folder's modes and other files alone, and removes only its own writes' left-overs", () => {
    // `mkdtempSync` makes the folder 0700, the same mode a new state folder gets. Widened to 0755,
    // the folder would show any tightening.
    chmodSync(stateDir, 0o755);
    const target = outsideTarget();
    // pid 2^22 + 1 is above Linux's highest pid, so no process holds it.
    const dead = 4194305;
    // `stays` says whether the entry must survive. A left-over goes only when its name has the
    // host's temporary form and its writer is gone: `notes.tmp` fails the first condition, the
    // name with this process's own pid fails the second. play-store.json at 0644 shows that an
    // existing state file is not tightened to 0600.
    const files: [name: string, mode: number, stays: boolean][] = [
      ['run-me.sh', 0o755, true],
      ['play-store.json', 0o644, true],
      ['notes.tmp', 0o644, true],
      // Named as an older host named its temporary files: the name alone does not tell it is the host's.
      ['preferences.json.4194305.0a1b2c3d.tmp', 0o600, true],
      [`preferences.json.lumavex-write.${process.pid}.0a1b2c3d.tmp`, 0o600, true],
      [path.basename(temporaryName('preferences.json', dead)), 0o600, false],
    ];
    for (const [name, mode] of files) {
      writeFileSync(path.join(stateDir, name), '{');
      chmodSync(path.join(stateDir, name), mode);
    }
    // The name alone would pass as a dead writer's left-over, but it belongs to a link.
    // `secureStateDir` asks `lstatSync` for a plain file before it unlinks, so the link has to
    // stay.
    const linkAsLeftOver = path.basename(temporaryName('push.json', dead));
    symlinkSync(target.file, path.join(stateDir, linkAsLeftOver));
    secureStateDir(stateDir);
    expect(statSync(stateDir).mode & 0o777).toBe(0o755);
    for (const [name, mode, stays] of files) {
      if (stays) expect(statSync(path.join(stateDir, name)).mode & 0o777, name).toBe(mode);
      else expect(existsSync(path.join(stateDir, name)), name).toBe(false);
    }
    // `lstatSync` looks at the link itself; `statSync` would follow it and describe the target.
    expect(lstatSync(path.join(stateDir, linkAsLeftOver)).isSymbolicLink()).toBe(true);
    target.unchanged();
  });

  it.each(hostStateFiles)('refuses a link in place of %s in one line, and leaves its target alone', (name) => {
    const target = outsideTarget();
    symlinkSync(target.file, path.join(stateDir, name));
    // Two calls, one for the class and one for the text. The refusal comes before the removal of
    // left-overs, so the second call meets the same folder.
    expect(() => secureStateDir(stateDir)).toThrow(LinkRefusedError);
    expect(() => secureStateDir(stateDir)).toThrow(
      `state file ${path.join(stateDir, name)} is a symbolic link; the host does not follow links there`,
    );
    target.unchanged();
  });

  // Guards the list that `secureStateDir` walks: a state file absent from `hostStateFiles` would
  // not be checked for a link at the start.
  it('names every file an owner keeps there', async () => {
    for (const owner of owners) owner.open();
    new PlayBillingStore({ stateDir }).heldPurchases();
    const preferences = new FilePreferenceStoreProvider(stateDir);
    // Awaited because the answer comes after the write; without it preferences.json might not be
    // in the listing yet.
    await (await preferences.open()).setString('device_id', 'v');
    // The owners' names are added by hand, so a file that its owner does not write on opening is
    // checked as well.
    const kept = [...readdirSync(stateDir), ...owners.map((owner) => owner.file)];
    // The cast lets `includes` take any string; on the constant list it accepts just the listed
    // names.
    expect(kept.filter((name) => !(hostStateFiles as readonly string[]).includes(name))).toEqual([]);
  });
});

describe('state files behind a link', () => {
  it.each(owners)('$file: its owner refuses to read through a link', (owner) => {
    const target = outsideTarget();
    symlinkSync(target.file, path.join(stateDir, owner.file));
    // The class matters here: some openers hold an `expect` of their own, and its failure would
    // satisfy a bare `toThrow`.
    expect(() => owner.open()).toThrow(LinkRefusedError);
    target.unchanged();
  });

  it('play-store-signing.key: the store refuses to read its key through a link', () => {
    const target = outsideTarget();
    symlinkSync(target.file, path.join(stateDir, 'play-store-signing.key'));
    expect(() => new PlayBillingStore({ stateDir })).toThrow(LinkRefusedError);
    target.unchanged();
  });

  it.each([
    ['writeFileAtomic', (file: string) => Promise.resolve(writeFileAtomic(file, 'new\n'))],
    ['writeFileAtomicAsync', (file: string) => writeFileAtomicAsync(file, 'new\n')],
  ])('%s replaces a link at the name with the file, never writing through it', async (_name, write) => {
    // Unlike the owners' reads, which refuse a link, a write takes over its name: the link is
    // replaced by a plain file and the target is left alone.
    const target = outsideTarget();
    const file = path.join(stateDir, 'push.json');
    symlinkSync(target.file, file);
    await write(file);
    // `statSync` would call a link to a file a file too, so only `lstatSync` can tell that the
    // link is gone.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('new\n');
    target.unchanged();
  });
});

describe('prepareStateDir', () => {
  it('refuses a link in place of a state file with the one line the start prints', () => {
    const target = outsideTarget();
    symlinkSync(target.file, path.join(stateDir, 'preferences.json'));
    const refusal = `state file ${path.join(stateDir, 'preferences.json')} is a symbolic link; the host does not follow links there (put the file itself in its place)`;
    expect(() => prepareStateDir(stateDir)).toThrow(StartupError);
    expect(() => prepareStateDir(stateDir)).toThrow(refusal);
    // `toThrow` with a text accepts a part of the message; this comparison wants the whole line,
    // with nothing before or after it.
    expect(startupFailureLine(captured(() => prepareStateDir(stateDir)))).toBe(refusal);
    // The write check runs before the link is found, so its probe file must be gone even though
    // the start was refused.
    expect(readdirSync(stateDir)).toEqual(['preferences.json']);
    target.unchanged();
  });
});

/**
 * Hands back the thrown value itself, for a function that takes an error as its argument.
 */
function captured(work: () => void): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Outside the `try`, or this error would be caught above and returned as if `work` had thrown
  // it.
  throw new Error('it did not throw');
}

describe('the event log file', () => {
  it('is made owner-only, and a link in its place refuses the start in one line, its target untouched', () => {
    const file = path.join(stateDir, 'ev.jsonl');
    openEventLog(file).close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const target = outsideTarget();
    const link = path.join(stateDir, 'linked.jsonl');
    symlinkSync(target.file, link);
    // The words in brackets are what `fileProblem` gives for ELOOP, so this also holds the event
    // log to an error with that code.
    expect(() => openEventLog(link)).toThrow(
      `--events ${link}: cannot open it (it is a symbolic link, which the host does not write through)`,
    );
    target.unchanged();
  });
});

/** A write that holds until the test lets it finish or fail, recording the texts it was given. */
function heldWrite() {
  const started: { text: string; finish: () => void; fail: (error: Error) => void }[] = [];
  // A promise's executor runs at once, so the entry is in `started` as soon as the owner calls the
  // write, and its index is the order of the calls.
  const writeFile = (_file: string, text: string) =>
    new Promise<void>((resolve, reject) => started.push({ text, finish: resolve, fail: reject }));
  return { started, writeFile };
}

/**
 * Lets pending promise callbacks run over ten turns of the event loop, so that an answer given too
 * early would have arrived before the test looks.
 */
const turns = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * A price in micros is a millionth of the currency unit: 120,000,000 stands for 120 yen.
 */
const gems = { id: 'jp.co.lumavex.gem100', priceMicros: 120_000_000, currencyCode: 'JPY' };

/**
 * Each owner's answer to the app (a port call's promise, a store's answer to its sheet) comes once its change is on
 * disk; `answered` starts the change and settles with that answer, `kept` is what the written text must hold.
 */
const answersAfterTheirWrite: {
  owner: string;
  answered: (writeFile: (file: string, text: string) => Promise<void>) => Promise<unknown>;
  kept: RegExp;
}[] = [
  {
    owner: 'preferences',
    // The app's key has no prefix, but the stored one starts with `flutter.`, as the pattern below
    // requires.
    answered: async (write) =>
      (await new FilePreferenceStoreProvider(stateDir, { write }).open()).setBool('KEY_SOUND_IS_PLAY', false),
    kept: /"flutter\.KEY_SOUND_IS_PLAY": false/,
  },
  {
    owner: 'notifications',
    answered: (writeFile) =>
      new DesktopNotificationScheduler({ stateDir, writeFile }).show({
        id: 7,
        title: 't',
        body: 'reminder',
        payload: '',
        android: reminderDetails('se_alarm', 'lp'),
      }),
    kept: /"body": "reminder"/,
  },
  {
    owner: 'push',
    answered: (writeFile) => new DesktopPushClient({ stateDir, writeFile }).getToken(),
    kept: /"token": "desktop:/,
  },
  {
    owner: 'the Play store',
    // The answer is the first purchase update, not the promise of `buyConsumable`, which settles
    // before the sheet is answered. The subscription comes first so that the update has a
    // listener.
    answered: async (writeFile) => {
      const store = new PlayBillingStore({ stateDir, writeFile });
      const delivered = new Promise((resolve) => store.subscribeToPurchaseUpdates(resolve, () => undefined));
      await store.buyConsumable(gems);
      store.answerSheet('buy');
      return delivered;
    },
    kept: /"productId": "jp\.co\.lumavex\.gem100"/,
  },
  {
    owner: 'the Amazon store',
    // The purchase promise settles with the answer to the sheet, so it is kept aside until
    // `answerSheet` has run; awaiting it earlier would wait forever.
    answered: async (writeFile) => {
      const store = new AmazonAppstore({ stateDir, writeFile });
      const answer = store.purchase('jp.co.lumavex.gem100');
      store.answerSheet('buy');
      return answer;
    },
    kept: /"sku": "jp\.co\.lumavex\.gem100"/,
  },
];

describe('answers after their writes', () => {
  // `settled` is read while the write is still held: an owner that answers early has turned it
  // true by then. Once the write is finished, the last `await` proves that the answer does come.
  it.each(answersAfterTheirWrite)('$owner answers once its change is on disk', async ({ answered, kept }) => {
    const held = heldWrite();
    let settled = false;
    const answer = answered(held.writeFile).then(() => (settled = true));
    await turns();
    expect(held.started).toHaveLength(1);
    expect(held.started[0]?.text).toMatch(kept);
    expect(settled).toBe(false);
    held.started[0]?.finish();
    await answer;
  });

  it('the Play store hands a purchase it could not write to nobody, and says so once', async () => {
    const held = heldWrite();
    const store = new PlayBillingStore({ stateDir, writeFile: held.writeFile });
    const delivered: unknown[] = [];
    store.subscribeToPurchaseUpdates(
      (updates) => delivered.push(updates),
      () => undefined,
    );
    await store.buyConsumable(gems);
    store.answerSheet('buy');
    await turns();
    held.started[0]?.fail(new Error('ENOSPC: no space left on device'));
    await turns();
    expect(delivered).toEqual([]);
    // The purchase stays in the store's memory although no listener heard of it.
    expect(store.heldPurchases()).toHaveLength(1);
    expect(stderrLines()).toEqual([
      `play store: writing ${path.join(stateDir, 'play-store.json')} failed: ENOSPC: no space left on device\n`,
    ]);
  });

  it('the Amazon store answers a purchase it could not write as failed', async () => {
    const held = heldWrite();
    const store = new AmazonAppstore({ stateDir, writeFile: held.writeFile });
    const answer = store.purchase('jp.co.lumavex.gem100');
    store.answerSheet('buy');
    await turns();
    held.started[0]?.fail(new Error('EIO: i/o error'));
    // This promise resolves even though the write failed: the failure is told in `status`, with no
    // receipt, rather than by a rejection.
    await expect(answer).resolves.toMatchObject({ status: 'failed', receipt: null });
    expect(stderrLines()).toEqual([expect.stringContaining('amazon store: writing')]);
  });
});
