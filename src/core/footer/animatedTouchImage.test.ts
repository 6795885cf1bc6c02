/*
 * Checks the tap effect twice: as pure functions from progress to image, and as a run of
 * `TouchAnimation` on a fake clock. The animation notifies its listeners on each value it sets, so
 * `seen` holds the exact sequence of frames, repeats included.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../testing/captureLog';
import { FakeClock } from '../testing/fakeClock';
import {
  TouchAnimation,
  animatedTouchImageFrame,
  showTapEffect,
  tapEffectImageAt,
  tapEffectPlacement,
  touchAnimationValue,
} from './animatedTouchImage';
import { TouchEffectProvider } from './touchEffectProvider';

const frame = (n: number) => `assets/imgs/tap_effect_0${n}.png`;

describe('AnimatedTouchImage frames', () => {
  // The value is floor(4 × ms / 400 + 0.5): 49.9 ms gives floor(0.999) = 0 and 50 ms gives 1. From
  // 350 ms it is 4, which has no frame, so the last 50 ms show nothing.
  it.each([
    // elapsed ms of the 400 ms run → value, image
    [0, 0, frame(1)],
    [49.9, 0, frame(1)],
    [50, 1, frame(2)],
    [149.9, 1, frame(2)],
    [150, 2, frame(3)],
    [249.9, 2, frame(3)],
    [250, 3, frame(4)],
    [349.9, 3, frame(4)],
    [350, 4, null],
    [400, 4, null],
  ])('at %f ms the value is %i and shows %s', (ms, value, image) => {
    expect(touchAnimationValue(ms / 400)).toBe(value);
    expect(animatedTouchImageFrame(value)).toBe(image);
    expect(tapEffectImageAt(ms / 400)).toBe(image);
  });

  it('places the effect at x −45 and H + 25 above the touch', () => {
    // 500 − 58 − 25 = 417. The x of the touch plays no part.
    expect(tapEffectPlacement({ x: 200, y: 500 }, 58)).toEqual({ x: -45, y: 417 });
    expect(tapEffectPlacement({ x: 0, y: 0 }, 65.25)).toEqual({ x: -45, y: -90.25 });
  });
});

describe('TouchAnimation', () => {
  function setUp() {
    const clock = new FakeClock();
    const animation = new TouchAnimation(clock, captureLog());
    const seen: (string | null)[] = [];
    animation.subscribe(() => seen.push(animation.frame));
    return { clock, animation, seen };
  }

  it('shows nothing until it is run', () => {
    const { animation } = setUp();
    // 4 is the number of frames, one past the last index, so the resting state has no image.
    expect(animation.value).toBe(4);
    expect(animation.frame).toBeNull();
  });

  it('runs once through the four frames in 400 ms and then shows nothing', async () => {
    const { clock, animation, seen } = setUp();
    animation.forwardFromStart();
    // Frame 1 is set inside the call, before the clock moves.
    expect(animation.frame).toBe(frame(1));
    await clock.advance(49);
    expect(animation.frame).toBe(frame(1));
    await clock.advance(1);
    expect(animation.frame).toBe(frame(2));
    await clock.advance(100);
    expect(animation.frame).toBe(frame(3));
    await clock.advance(100);
    expect(animation.frame).toBe(frame(4));
    await clock.advance(100);
    expect(animation.frame).toBeNull();
    // The extra second shows that the run has ended: it adds no frame and leaves no timer.
    await clock.advance(1000);
    expect(seen).toEqual([frame(1), frame(2), frame(3), frame(4), null]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('starts again from frame 1 when run during a run, and the earlier run stops', async () => {
    const { clock, animation, seen } = setUp();
    animation.forwardFromStart();
    // The first run has passed its steps at 50 and 150 ms and shows frame 3. Its next step, due at
    // 250 ms, finds a newer run number and stops; otherwise frame 4 would appear amid the new
    // run's first frames.
    await clock.advance(200);
    animation.forwardFromStart();
    await clock.advance(100);
    expect(animation.frame).toBe(frame(2));
    await clock.advance(300);
    expect(seen).toEqual([frame(1), frame(2), frame(3), frame(1), frame(2), frame(3), frame(4), null]);
  });

  it('a tap moves the effect to the tap point and runs it', () => {
    const { animation } = setUp();
    const touch = new TouchEffectProvider();
    let notified = 0;
    touch.subscribe(() => notified++);
    // The point is stored before the run starts, so whoever hears of frame 1 already finds the new
    // position.
    showTapEffect({ x: 12, y: 345 }, touch, animation);
    expect(touch.touchOffset).toEqual({ x: 12, y: 345 });
    expect(notified).toBe(1);
    expect(animation.frame).toBe(frame(1));
  });
});
