import type { BackKeyDecision } from '../../core/home/homePage';
import type { LifecycleState } from '../../core/ports/screen';
import type { DeviceScreen } from '../deviceScreen';
import type { HostEventWriter } from '../eventLog';
import type { DesktopPlatform } from '../platform';
import { amazonAppstoreSheet, attachStoreSheet, googlePlaySheet } from '../stores/storeSheet';

/** Going to the background and back, as Android reports it to the app. */
const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/** What the phone's system reaches of the screen. */
export interface SystemScreen {
  setCurtain(text: string | null): void;
  setStatus(text: string): void;
  /** Android gives the back key to the overlay or the top dialog first. */
  readonly dialogs: { takeBackKey(): boolean };
}

/** The app as the system sees it: the home page once mounted, and the Amazon purchase screen. */
export interface SystemApp {
  didChangeAppLifecycleState(state: LifecycleState): void;
  handleBackKey(): Promise<BackKeyDecision>;
}

export interface PhoneSystemDeps {
  screen: SystemScreen;
  writeEvent: HostEventWriter;
  /** The mounted home page; null before the mount. */
  app: () => SystemApp | null;
  /** The Amazon purchase screen does not outlive the app leaving the foreground. */
  onPaused: () => void;
  /** Android's default for a back key the page leaves to the system, as the phone's `BackHandler.exitApp`. */
  exitApp: () => void;
  /** The status line's words after the lifecycle state: network, store, game server. */
  statusDetails: () => string;
}

/**
 * What Android does around the app on this host: the lifecycle, the back key, the closed screen, the curtain over
 * the web view while the app is away, and the status line.
 */
export class PhoneSystem {
  private _lifecycle: LifecycleState = 'resumed';
  private _screenClosed = false;

  constructor(private readonly _deps: PhoneSystemDeps) {}

  get lifecycleState(): LifecycleState {
    return this._lifecycle;
  }

  /** A push is shown in the app when it is on screen, else in the shade. */
  get inForeground(): boolean {
    return this._lifecycle === 'resumed' && !this._screenClosed;
  }

  toBackground(): string {
    return this._setLifecycle(toBackground, 'in the background');
  }

  toForeground(): string {
    this._screenClosed = false;
    return this._setLifecycle(toForeground, null);
  }

  /** Android gives the back key to the overlay or the top dialog first, then to the page. */
  async backKey(): Promise<string> {
    const { screen, app, writeEvent, exitApp } = this._deps;
    if (screen.dialogs.takeBackKey()) return 'back key taken by the dialog or overlay';
    const page = app();
    const decision = page ? await page.handleBackKey() : 'systemDefault';
    writeEvent({ type: 'backKey', decision });
    if (decision === 'systemDefault') exitApp();
    return `back key: ${decision}`;
  }

  /** On this host the closed screen is the app's task moved to the background, as Android 12 and later do. */
  closeScreen(): void {
    this._screenClosed = true;
    if (this._lifecycle !== 'paused') this._setLifecycle(toBackground, null);
    this._deps.screen.setCurtain("The app's screen is closed. Foreground opens it again.");
  }

  drawStatus(): void {
    this._deps.screen.setStatus(`${this._lifecycle} · ${this._deps.statusDetails()}`);
  }

  private _setLifecycle(steps: readonly LifecycleState[], curtain: string | null): string {
    const { screen, writeEvent, app, onPaused } = this._deps;
    const target = steps[steps.length - 1];
    if (target === undefined || this._lifecycle === target) {
      if (curtain === null) screen.setCurtain(null);
      return `already ${this._lifecycle}`;
    }
    for (const state of steps) {
      this._lifecycle = state;
      writeEvent({ type: 'lifecycle', state });
      app()?.didChangeAppLifecycleState(state);
      if (state === 'paused') onPaused();
    }
    screen.setCurtain(curtain);
    this.drawStatus();
    return `lifecycle ${target}`;
  }
}

/**
 * What the system draws over the app: the notification shade, and the store's purchase sheet (another app's
 * screen on a phone). Gives the calls that stop drawing them.
 */
export function drawSystemSurfaces(
  parts: Pick<DesktopPlatform, 'scheduler' | 'playStore' | 'amazonStore'>,
  screen: DeviceScreen,
): (() => void)[] {
  const stops = [
    parts.scheduler.onShadeChange((shade) => {
      screen.clearNotifications();
      for (const shown of shade) screen.showNotification({ id: shown.id, title: shown.title, body: shown.body });
    }),
  ];
  for (const shown of parts.scheduler.shade()) {
    screen.showNotification({ id: shown.id, title: shown.title, body: shown.body });
  }
  if (parts.playStore) stops.push(attachStoreSheet(parts.playStore, googlePlaySheet, screen));
  if (parts.amazonStore) stops.push(attachStoreSheet(parts.amazonStore, amazonAppstoreSheet, screen));
  return stops;
}
