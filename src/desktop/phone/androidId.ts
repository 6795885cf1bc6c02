/*
 * Gives a state folder one random Android ID and keeps it in device.json for later calls.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { writeFileAtomic } from '../atomicFile';
import { deviceFile } from '../state/schemas';
import { readStateFile } from '../state/stateFile';

/** The simulated device's Android ID: made once per state folder. */
export function androidIdFor(stateDir: string): string {
  const file = path.join(stateDir, 'device.json');
  const stored = readStateFile(file, deviceFile, () => null);
  if (stored) return stored.androidId;
  // Eight bytes make 16 hex digits, saved before they are returned.
  const androidId = randomBytes(8).toString('hex');
  writeFileAtomic(file, `${JSON.stringify({ androidId })}\n`);
  return androidId;
}
