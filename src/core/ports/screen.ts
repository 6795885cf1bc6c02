/** Screen services: lifecycle, system interface, orientation, dialogs, overlay, closing the screen. */

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface DialogButton {
  label: string;
  /** Runs when pressed; the dialog closes only when `closes` is true. */
  onPress?: () => void;
  closes: boolean;
}

export interface DialogRequest {
  title: string;
  /** Line breaks stay line breaks; the message scrolls when long. */
  message: string;
  buttons: readonly DialogButton[];
  /** Whether a tap outside the dialog closes it. The back key always closes the top dialog. */
  dismissOnOutsideTap: boolean;
}

/** What dialogs and the overlay hang from: the home page while it is on screen. */
export interface DialogHost {
  /** Completes when the dialog has been closed. Throws when the page is no longer on screen. */
  showDialog(request: DialogRequest): Promise<void>;
  /** A modal spinner that neither taps nor the back key dismiss. Throws when the page is no longer on screen. */
  showProgressOverlay(): { hide(): void };
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemUi {
  /** Hides the status bar and keeps the navigation bar visible. */
  hideStatusBarKeepNavigationBar(): Promise<void>;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Closes the app's screen, as the system back action does. */
  closeScreen(): void;
}
