import type { TimeZoneNameSource } from '../../core/ports/notifications';

/** The device's zone name: the `--timezone` option when given (passed on as written), else the system's. */
export class DesktopTimeZoneNameSource implements TimeZoneNameSource {
  private readonly _override: string | null;

  constructor(override: string | null = null) {
    this._override = override;
  }

  async getLocalTimeZoneName(): Promise<string> {
    return this._override ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}
