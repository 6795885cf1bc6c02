import type { NetworkState } from '../iap/iapManagerPlatform';

/** The device's connectivity as purchase reports ask for it; `checks` counts the questions. */
export class FakeNetwork implements NetworkState {
  online = true;
  checks = 0;

  async isNetworkConnected(): Promise<boolean> {
    this.checks++;
    return this.online;
  }
}
