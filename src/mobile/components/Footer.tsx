/*
 * Draws the footer bar and passes taps on its buttons to the core. Positions, images and on/off
 * states are computed by footerView from the screen width, the geometry and the menu; this code
 * only turns them into absolutely placed views. A change in the menu renders the whole bar again.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { startDetached } from '../../core/errors';
import type { FooterGeometry } from '../../core/footer/geometry';
import type { MenuProvider } from '../../core/footer/menuProvider';
import type { FooterTapDeps } from '../../core/footer/footerTap';
import { tapFooterSlot } from '../../core/footer/footerTap';
import { footerView } from '../../core/footer/footerView';
import type { Rect } from '../../core/footer/slots';
import { packagedImage } from '../assets';
import { useObservable } from './useObservable';

export interface FooterProps {
  screenWidth: number;
  geometry: FooterGeometry;
  menu: MenuProvider;
  /**
   * The menu is left out because Footer adds its own at each tap, so drawing and tapping use the
   * same provider.
   */
  tapDeps: Omit<FooterTapDeps, 'menu'>;
}

function box(rect: Rect) {
  return { position: 'absolute' as const, left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** Relative to the button that holds it. */
function inside(rect: Rect, button: Rect): Rect {
  // Absolute children are placed from their parent's corner: an image at left 130 in a button at
  // left 120 gets left 10. Width and height stay.
  return { ...rect, left: rect.left - button.left, top: rect.top - button.top };
}

/** The bar and its six buttons, drawn from the menu's flags of the moment; slots further right lie on top. */
export function Footer({ screenWidth, geometry, menu, tapDeps }: FooterProps): React.JSX.Element {
  useObservable(menu);
  // A slot that is off is announced as disabled and does not dim, yet its tap still reaches
  // tapFooterSlot. Errors from a tap go to the log under the given prefix.
  const view = footerView(screenWidth, geometry, menu);
  return (
    <View style={[styles.bar, { width: screenWidth, height: geometry.footerHeight }]} testID="footer">
      <Image source={packagedImage(view.barImage)} style={box(view.barRect)} resizeMode="stretch" />
      {view.slots.map((slot) => (
        <Pressable
          key={slot.slot}
          testID={`footer-slot-${slot.slot}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: !slot.on }}
          style={({ pressed }) => [box(slot.buttonRect), pressed && slot.on && styles.pressed]}
          onPress={() =>
            startDetached(tapDeps.log, 'footer tap error: ', () => tapFooterSlot(slot.slot, { ...tapDeps, menu }))
          }
        >
          <Image
            testID={`footer-image-${slot.slot}`}
            source={packagedImage(slot.image)}
            style={box(inside(slot.imageRect, slot.buttonRect))}
            resizeMode="stretch"
          />
          {slot.decorations.map((decoration) => (
            <Image
              key={decoration.image}
              testID={`footer-decoration-${slot.slot}`}
              source={packagedImage(decoration.image)}
              style={box(inside(decoration.rect, slot.buttonRect))}
              resizeMode="contain"
            />
          ))}
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The bar sits on the bottom edge of its parent; its size comes from the props.
 */
const styles = StyleSheet.create({
  bar: { position: 'absolute', bottom: 0, alignSelf: 'center' },
  pressed: { opacity: 0.7 },
});
