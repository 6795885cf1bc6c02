/*
 * Draws the short image animation at the place of the last tap. Two observables drive it: the
 * touch provider, which moves the layer's inner box, and the animation, which changes the frame.
 * Each component subscribes to the one it reads, so an animation step renders the image again
 * without recalculating its position.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { TouchAnimation } from '../../core/footer/animatedTouchImage';
import { animatedTouchImageFrame, tapEffectPlacement } from '../../core/footer/animatedTouchImage';
import { tapEffectSize } from '../../core/footer/footerImages';
import type { TouchEffectProvider } from '../../core/footer/touchEffectProvider';
import { packagedImage } from '../assets';
import { useObservable } from './useObservable';

/** Frame v + 1 of the four at its own size, centred; nothing at the end value. */
export function AnimatedTouchImage({ animation }: { animation: TouchAnimation }): React.JSX.Element {
  // The subscription is what causes a new render; the value itself is read afresh on the next
  // line.
  useObservable(animation);
  const frame = animatedTouchImageFrame(animation.value);
  return (
    <View style={[styles.frameBox, tapEffectSize]} pointerEvents="none" testID="tap-effect">
      {frame === null ? null : (
        <Image
          testID="tap-effect-frame"
          accessibilityLabel={frame}
          source={packagedImage(frame)}
          style={tapEffectSize}
        />
      )}
    </View>
  );
}

export interface TapEffectLayerProps {
  footerHeight: number;
  touch: TouchEffectProvider;
  animation: TouchAnimation;
}

/** Placed from the tap position; it never takes a touch itself, and what leaves the page's area is cut. */
export function TapEffectLayer({ footerHeight, touch, animation }: TapEffectLayerProps): React.JSX.Element {
  useObservable(touch);
  // The footer height goes into the placement along with the touch offset, which is relative to
  // the page area, as HomePage stores it.
  const at = tapEffectPlacement(touch.touchOffset, footerHeight);
  return (
    <View style={[StyleSheet.absoluteFill, styles.clip]} pointerEvents="none" testID="tap-effect-layer">
      <View style={{ position: 'absolute', left: at.x, top: at.y }} testID="tap-effect-position">
        <AnimatedTouchImage animation={animation} />
      </View>
    </View>
  );
}

/**
 * The clip style belongs to the layer that fills the area, so an effect near an edge is cut there.
 */
const styles = StyleSheet.create({
  frameBox: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
