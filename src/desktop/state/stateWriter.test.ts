/*
 * Checks how state changes are gathered into file writes: when a write starts, which text it takes
 * and which callers it settles. The `StateWriter` tests swap the disk for held writes that they
 * finish or fail by hand, so each step can be seen while a write is still on its way. The
 * `StateWrites` and `writeFileAtomicAsync` tests use real files in a temporary folder and look at
 * what is left there.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateWriter, StateWrites } from './stateWriter';
import { writeFileAtomicAsync } from '../atomicFile';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'state-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A write that holds until the test lets it finish (or fail), recording what it was given. */
function heldWrites() {
  const started: { text: string; finish: () => void; fail: (error: Error) => void }[] = [];
  const write = (_file: string, text: string) =>
    new Promise<void>((resolve, reject) => started.push({ text, finish: resolve, fail: reject }));
  return { started, write };
}

/** Whether a promise has settled by now, without waiting for it. */
function watch(promise: Promise<void>): { readonly settled: boolean } {
  // The object is returned at once and changed later, so the caller reads the current state at
  // each look. A rejection counts as settled too, and handling it here keeps it from being
  // reported as unhandled.
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * Gives promise callbacks a few turns of the event loop to run. Needed before reading `started`,
 * since a save does not have to reach its write in the same tick.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('StateWriter', () => {
  it('writes the changes of one tick once, and those made during a write once more, the last state each time', async () => {
    const held = heldWrites();
    let value = 0;
    const writer = new StateWriter(path.join(dir, 'a.json'), () => String(value), { write: held.write });

    // Raises the value and saves 100 times without a pause. The text is taken when the write
    // begins, not at the save, so the one write holds '100' and none of the values before it.
    const firstTick = Array.from({ length: 100 }, () => (value++, writer.save()));
    await turns();
    expect(held.started.map((w) => w.text)).toEqual(['100']);

    // These 50 changes take the value from 100 to 150 while the first write is held, so they share
    // the second write.
    const duringWrite = Array.from({ length: 50 }, () => (value++, writer.save()));
    await turns();
    // One write at a time: the next waits for the one on its way.
    expect(held.started).toHaveLength(1);
    // The first hundred callers settle with this write alone; they do not wait for the later
    // changes.
    held.started[0]?.finish();
    await Promise.all(firstTick);
    await turns();
    expect(held.started.map((w) => w.text)).toEqual(['100', '150']);
    held.started[1]?.finish();
    await Promise.all(duringWrite);
    // Nothing changed after the second write began, so there is no third.
    expect(held.started).toHaveLength(2);
  });

  it('settles a change only once a write that began after it is done', async () => {
    const held = heldWrites();
    let value = 'a';
    const writer = new StateWriter(path.join(dir, 'a.json'), () => value, { write: held.write });

    const first = watch(writer.save());
    await turns();
    value = 'b';
    // The write under way took "a": this change waits for the next one.
    const second = watch(writer.save());
    await turns();
    expect([first.settled, second.settled]).toEqual([false, false]);
    held.started[0]?.finish();
    await turns();
    // Had the second caller settled here, it would have been told that 'b' is saved while the file
    // still held 'a'.
    expect([first.settled, second.settled]).toEqual([true, false]);
    expect(held.started.map((w) => w.text)).toEqual(['a', 'b']);
    held.started[1]?.finish();
    await turns();
    expect(second.settled).toBe(true);
  });

  it('fails the callers of a failed write, says so once for a run of failures, and goes on writing', async () => {
    const held = heldWrites();
    const lines: string[] = [];
    let value = 1;
    const writer = new StateWriter(path.join(dir, 'a.json'), () => String(value), {
      write: held.write,
      reportFailure: (error) => lines.push(String(error)),
    });
    // One object for both failures, so `toBe` shows that callers get the write's own error, not a
    // copy or a wrapper.
    const full = new Error('ENOSPC: no space left on device');

    const first = writer.save();
    await turns();
    held.started[0]?.fail(full);
    await expect(first).rejects.toBe(full);
    value = 2;
    const second = writer.save();
    await turns();
    held.started[1]?.fail(full);
    await expect(second).rejects.toBe(full);
    // Two writes have failed, yet there is one line: the second failure belongs to the same run.
    expect(lines).toEqual(['Error: ENOSPC: no space left on device']);

    // A success has to come between the failures, as it is what ends the run.
    value = 3;
    const third = writer.save();
    await turns();
    held.started[2]?.finish();
    await expect(third).resolves.toBeUndefined();
    const fourth = writer.save();
    await turns();
    held.started[3]?.fail(new Error('EIO: i/o error'));
    await expect(fourth).rejects.toThrow('EIO');
    // A failure after a success starts a new run: one more line.
    expect(lines).toEqual(['Error: ENOSPC: no space left on device', 'Error: EIO: i/o error']);
    // The fourth save writes '3' again although the value has not changed: a save is not skipped
    // for having the same text as the last one.
    expect(held.started.map((w) => w.text)).toEqual(['1', '2', '3', '3']);
  });

  it('is flushed once nothing waits or is on its way, failed writes included, and never rejects', async () => {
    const held = heldWrites();
    const writer = new StateWriter(path.join(dir, 'a.json'), () => 'x', {
      write: held.write,
      reportFailure: () => undefined,
    });
    writer.saveDetached();
    await turns();
    // Asked for while the first write is on its way, so it waits. `flushed` has to cover both.
    writer.saveDetached();
    const flushed = watch(writer.flushed());
    held.started[0]?.fail(new Error('EIO'));
    await turns();
    // The failed write is over, but the one that waited is now under way.
    expect(flushed.settled).toBe(false);
    held.started[1]?.finish();
    await turns();
    expect(flushed.settled).toBe(true);
  });
});

describe('StateWrites', () => {
  it('puts the last state of every writer on disk when it closes, through its own thread', async () => {
    const writes = new StateWrites();
    const values = { a: 0, b: 0 };
    // No `write` is given here, so the text goes to the real disk through the group.
    const a = new StateWriter(path.join(dir, 'a.json'), () => `${values.a}\n`, { group: writes });
    const b = new StateWriter(path.join(dir, 'nested', 'b.json'), () => `${values.b}\n`, { group: writes });
    for (let i = 1; i <= 20; i++) {
      values.a = i;
      a.saveDetached();
      values.b = -i;
      b.saveDetached();
      // Lets promise callbacks run between the changes, so that the saves are not all made in one
      // synchronous stretch.
      await Promise.resolve();
    }
    // The files are read straight afterwards, so `close` must not settle before the last states,
    // 20 and -20, are written.
    await writes.close();
    expect(readFileSync(path.join(dir, 'a.json'), 'utf8')).toBe('20\n');
    expect(readFileSync(path.join(dir, 'nested', 'b.json'), 'utf8')).toBe('-20\n');
    // The full listing also shows that no temporary file stays behind.
    expect(readdirSync(dir).sort()).toEqual(['a.json', 'nested']);
  });
});

describe('writeFileAtomicAsync', () => {
  it('writes the whole file owner-only, making its folder, and replaces a link at the name without following it', async () => {
    const file = path.join(dir, 'new', 'push.json');
    // Past one write's worth, and characters of more than one byte.
    const text = `${'é'.repeat(300_000)}\n`;
    // Each 'é' takes two bytes in UTF-8, so the text has 300,001 characters but 600,001 bytes. A
    // writer that counted characters as bytes would cut it short.
    await writeFileAtomicAsync(file, text);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    const outside = path.join(dir, 'outside.json');
    await writeFileAtomicAsync(outside, 'mine\n');
    const linked = path.join(dir, 'linked.json');
    symlinkSync(outside, linked);
    await writeFileAtomicAsync(linked, 'new\n');
    // The name now holds a plain file, and the link's old target still has its own text.
    expect(lstatSync(linked).isFile()).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('mine\n');
  });

  it('fails a write with its error code and leaves no temporary file', async () => {
    const file = path.join(dir, 'play-store.json');
    // A folder takes the file's name, so the new text cannot be put in its place.
    mkdirSync(file);
    await expect(writeFileAtomicAsync(file, '{}\n')).rejects.toMatchObject({ code: 'EISDIR' });
    // The folder is still there, and whatever the failed write made beside it is gone.
    expect(readdirSync(dir)).toEqual(['play-store.json']);
  });
});
