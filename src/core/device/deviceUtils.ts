/*
 * Answers small questions about the device and carries out two actions, vibrating and opening a
 * support mail, through the ports handed to the constructor. DeviceUtils keeps no state beyond
 * those ports, so the network and device values are asked for anew on each call. sendEmail is the
 * longest path: it splits the still-encoded argument string, collects device facts, decodes the
 * parts, fills the placeholders in the body, and encodes everything again into a mailto link.
 */
import { errorText } from '../errors';
import type { Connectivity, ConnectionKind, DeviceInfo, UrlLauncher, Vibrator } from '../ports/device';
import type { Log } from '../ports/log';

/**
 * The leading space separates it from the platform word, so getUserAgent can append it directly.
 */
const userAgentMarker = ' qxrv05';

/**
 * The Record type makes the compiler demand a label for each ConnectionKind, so a new kind cannot
 * yield undefined. The labels also end up in the support mail.
 */
const networkStateLabels: Record<ConnectionKind, string> = {
  none: 'ネットに繋がらない',
  mobile: 'モバイルネットワーク',
  wifi: 'WIFI',
  ethernet: '有線',
  vpn: 'VPN',
  bluetooth: 'BLUETOOTH',
  other: '未知',
};

export interface DeviceUtilsDeps {
  isAmazonBuild: boolean;
  /** The web view's default user agent, read once at start-up. */
  webViewUserAgent: string | null;
  deviceInfo: DeviceInfo;
  connectivity: Connectivity;
  vibrator: Vibrator;
  urlLauncher: UrlLauncher;
  log: Log;
}

/** Small device services for the bridge, the login and the purchase flows. */
export class DeviceUtils {
  private readonly _deps: DeviceUtilsDeps;

  constructor(deps: DeviceUtilsDeps) {
    this._deps = deps;
  }

  /**
   * With the web view agent "WV/1.0" on a non-Amazon build this gives "unknown WV/1.0 Android
   * qxrv05"; without one, "unknown Android qxrv05".
   */
  getUserAgent(): string {
    const suffix = this._deps.isAmazonBuild ? ' Amazon' : ' Android';
    const webViewUserAgent = this._deps.webViewUserAgent ?? '';
    const base = webViewUserAgent === '' ? `unknown${suffix}` : `unknown ${webViewUserAgent}${suffix}`;
    return base + userAgentMarker;
  }

  /** [version name, build number]. */
  async getVersionInfo(): Promise<[string, string]> {
    const info = await this._deps.deviceInfo.getPackageInfo();
    return [info.versionName, info.buildNumber];
  }

  async isNetworkConnected(): Promise<boolean> {
    // Tells whether some connection exists, not whether a server can be reached through it.
    return (await this._deps.connectivity.getConnectionKind()) !== 'none';
  }

  async networkIsWifi(): Promise<boolean> {
    return (await this._deps.connectivity.getConnectionKind()) === 'wifi';
  }

  async getNetworkStateString(): Promise<string> {
    return networkStateLabels[await this._deps.connectivity.getConnectionKind()];
  }

  async vibrate(): Promise<void> {
    const custom = await this._deps.vibrator.hasCustomVibrationsSupport();
    // Anything but a definite true, null included, takes the longer duration.
    this._deps.vibrator.vibrate(custom === true ? 100 : 500);
  }

  /** Opens the mail app with the page's prepared support message: to=ADDRESS?subject=S&body=B. */
  async sendEmail(args: string): Promise<void> {
    const form = readMailArguments(args);
    // Null and an empty address both end the request silently, before any device lookup.
    if (form === null || form.address === '') return;
    // Covers the device lookups as well as the decoding, so a failed lookup or a bad escape is
    // logged and the caller's promise still resolves.
    try {
      const { deviceInfo, isAmazonBuild } = this._deps;
      const versionText =
        (await deviceInfo.getPackageInfo()).versionName + ' android' + (isAmazonBuild ? '(amazon)' : '');
      const freeMb = await deviceInfo.getFreeDiskStorageMb();
      const device = await deviceInfo.getDeviceModel();
      const modelText = `${device.model} ${device.release}`;
      const address = decodeURIComponent(form.address);
      const subject = decodeURIComponent(form.subject);
      // Decoding comes before filling: placeholders may arrive escaped, and a "%" in a filled-in
      // value such as the model name must not be taken for an escape.
      let body = decodeURIComponent(form.body);
      body = replaceFirst(body, '[:version]', versionText);
      body = replaceFirst(body, '[:model]', modelText);
      body = replaceFirst(body, '[:environment]', await this.getNetworkStateString());
      body = replaceFirst(body, '[:storage]', `${freeMb === null ? 'null' : formatReal(freeMb)}MB`);
      // Encoding the decoded parts again keeps an "&" or "=" in the subject or body from starting
      // another mail field.
      const link = `mailto:${encodeMailtoPath(address)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
      // A link that no app can open is not reported.
      this._deps.urlLauncher.openUrl(link).then(
        () => undefined,
        () => undefined,
      );
    } catch (error) {
      this._deps.log(`sendEmail error: ${errorText(error)}`);
    }
  }
}

/** The still-encoded address, subject and body; null when the request is abandoned. */
function readMailArguments(args: string): { address: string; subject: string; body: string } | null {
  const parts = args.split('?');
  // Exactly one "?" is accepted, so a question mark inside a value must arrive as %3F. The empty
  // address returned here makes sendEmail stop.
  if (parts.length !== 2) return { address: '', subject: '', body: '' };
  const [addressPart = '', queryPart = ''] = parts;
  const address = addressPart.split('=')[1] ?? '';
  const items = queryPart.split('&');
  if (items.length < 2) return { address, subject: '', body: '' };
  // Items are taken by position, the first as subject and the second as body; their names are not
  // checked and further items are ignored.
  const subjectPieces = (items[0] ?? '').split('=');
  if (subjectPieces.length < 2) return null;
  return { address, subject: subjectPieces[1] ?? '', body: (items[1] ?? '').split('=')[1] ?? '' };
}

function replaceFirst(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  // Slicing inserts the value literally, whereas String.replace would interpret sequences such as
  // "$&" inside it.
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}

/** The shortest text that reads back as the same number; whole numbers keep ".0". */
export function formatReal(value: number): string {
  const text = String(value);
  // 1024 becomes "1024.0", while 1024.5 and 1e+21 stay as they are because their text already has
  // a point or an exponent.
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** A mailto path keeps "@" and the other path characters; "?" and "#" could not stay. */
function encodeMailtoPath(address: string): string {
  // Escapes everything, then turns the listed escapes back: %40 is read as hex 40 and becomes "@".
  // "%" is not in the list, so a literal percent sign stays %25.
  return encodeURIComponent(address).replace(/%(40|3A|2F|21|24|26|27|28|29|2A|2B|2C|3B|3D)/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}
