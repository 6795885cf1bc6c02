/*
 * Holds bundleProblems to its limits with made-up sizes and source lists, so no bundle has to be
 * built. Each row passes one store's bundle with the fixed figures and matches the returned
 * problems by number and position. A last check reads storeOnlyModules.json itself, since a stale
 * path there would match no source.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleProblems } from '../../scripts/checkAndroidBundleSize';
import storeOnlyModules from '../../src/mobile/storeOnlyModules.json';

const root = path.join(__dirname, '..', '..');
/**
 * Play may grow to 2,000,000 × 1.02 = 2,040,000 bytes, so 2,040,001 is the first size refused.
 * Amazon's margin reaches 2,142,000, beyond the ceiling, so 2,120,001 breaks the ceiling alone.
 */
const figures = { ceilingBytes: 2_120_000, marginPercent: 2, bytes: { play: 2_000_000, amazon: 2_100_000 } };
const shared = [path.join(root, 'src/core/iap/iapManager.ts'), path.join(root, 'node_modules/react/index.js')];

describe('the release bundle size check', () => {
  it.each([
    ['at its figure', 'play', 2_000_000, shared, []],
    ['within the margin', 'play', 2_040_000, shared, []],
    ['over the margin', 'play', 2_040_001, shared, ['more than 2% over its figure of 2000000 B']],
    ['over the ceiling though within its margin', 'amazon', 2_120_001, shared, ['over the ceiling of 2120000 B']],
    [
      "holding the other store's module",
      'play',
      2_000_000,
      [...shared, path.join(root, storeOnlyModules.amazon[0] ?? '')],
      [`holds ${storeOnlyModules.amazon[0]}, which only the amazon build runs`],
    ],
  ] as const)('%s', (_case, store, bytes, sources, problems) => {
    const found = bundleProblems(store, { bytes, sources: [...sources] }, figures);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
  });

  it("lists each store's own modules as files that exist, and no file under both stores", async () => {
    const { existsSync } = await import('node:fs');
    const all = [...storeOnlyModules.play, ...storeOnlyModules.amazon];
    expect(all.filter((file) => !existsSync(path.join(root, file)))).toEqual([]);
    expect(new Set(all).size).toBe(all.length);
  });
});
