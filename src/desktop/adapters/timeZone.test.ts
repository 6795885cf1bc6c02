/*
 * Checks both sources of the zone name: the runtime's Intl setting and an explicit override.
 */
import { describe, expect, it } from 'vitest';
import { DesktopTimeZoneNameSource } from './timeZone';

describe('DesktopTimeZoneNameSource', () => {
  it("gives the system's zone without an option", async () => {
    await expect(new DesktopTimeZoneNameSource().getLocalTimeZoneName()).resolves.toBe(
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    );
  });

  // The second name is no real zone: overrides are returned without validation.
  it.each(['Europe/Berlin', 'Mars/Olympus_Mons'])('gives the --timezone option %s as written', async (name) => {
    await expect(new DesktopTimeZoneNameSource(name).getLocalTimeZoneName()).resolves.toBe(name);
  });
});
