/** 0 no update, 1 optional update, 2 required update. */
export type VersionUpType = 0 | 1 | 2;

/** One part of a version text as a whole number; anything else stops the check. */
function readVersionPart(part: string): number {
  if (!/^[+-]?[0-9]+$/.test(part)) throw new Error(`Invalid version number: ${part}`);
  return Number(part);
}

/**
 * A newer major or minor version requires the update, a newer patch suggests it. Texts that are
 * empty or not made of three parts give 0; a part that is not a whole number throws.
 */
export function versionUpType(current: string, latest: string): VersionUpType {
  if (current === '' || latest === '') return 0;
  const currentParts = current.split('.');
  const latestParts = latest.split('.');
  if (currentParts.length !== 3 || latestParts.length !== 3) return 0;
  const [c1, c2, c3] = currentParts.map(readVersionPart) as [number, number, number];
  const [l1, l2, l3] = latestParts.map(readVersionPart) as [number, number, number];
  if (l1 > c1 || (l1 === c1 && l2 > c2)) return 2;
  if (l1 === c1 && l2 === c2 && l3 > c3) return 1;
  return 0;
}
