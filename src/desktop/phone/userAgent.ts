import type { DeviceModel } from '../../core/ports/device';

/** The user agent of Android's system web view on the simulated device, with the real engine's version. */
export function systemWebViewUserAgent(model: DeviceModel, browserVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${model.release}; ${model.model}; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${browserVersion} Mobile Safari/537.36`
  );
}
