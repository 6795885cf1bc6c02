import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the soft keyboard reaches above the navigation bar, 0 while it is hidden. Edge to edge, Android no
 * longer shrinks the window for the keyboard (adjustResize), so the screen makes room itself. From Android 11
 * React Native reports the keyboard's inset less the system bars' (ReactRootView), which the safe area already
 * leaves free; it reports on showing and hiding only, not on a height change while shown.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
