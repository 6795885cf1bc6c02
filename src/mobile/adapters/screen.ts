/*
 * Ties the app's system UI port to the phone through expo-screen-orientation and React Native. A
 * list of wanted orientations goes through orientationLock first, because lockAsync takes one lock
 * value and not a list. The other two calls act at once and keep no state here.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { BackHandler, StatusBar } from 'react-native';
import type { Orientation, SystemUi } from '../../core/ports/screen';

/** The one lock that admits exactly these orientations. */
export function orientationLock(orientations: readonly Orientation[]): ScreenOrientation.OrientationLock {
  const { OrientationLock } = ScreenOrientation;
  const has = (o: Orientation) => orientations.includes(o);
  const portrait = has('portraitUp') || has('portraitDown');
  const landscape = has('landscapeLeft') || has('landscapeRight');
  if (portrait && landscape) return OrientationLock.ALL;
  if (landscape) {
    if (has('landscapeLeft') && has('landscapeRight')) return OrientationLock.LANDSCAPE;
    // Exactly one of the two is in the list here, as the pair has already returned, so "not left"
    // means right.
    return has('landscapeLeft') ? OrientationLock.LANDSCAPE_LEFT : OrientationLock.LANDSCAPE_RIGHT;
  }
  if (has('portraitUp') && has('portraitDown')) return OrientationLock.PORTRAIT;
  if (has('portraitDown')) return OrientationLock.PORTRAIT_DOWN;
  // An empty list fails every test above and ends here as DEFAULT.
  return has('portraitUp') ? OrientationLock.PORTRAIT_UP : OrientationLock.DEFAULT;
}

export class ReactNativeSystemUi implements SystemUi {
  async hideStatusBarKeepNavigationBar(): Promise<void> {
    // Only the status bar goes: Android's navigation bar is left as it is.
    StatusBar.setHidden(true, 'none');
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    await ScreenOrientation.lockAsync(orientationLock(orientations));
  }

  closeScreen(): void {
    BackHandler.exitApp();
  }
}
