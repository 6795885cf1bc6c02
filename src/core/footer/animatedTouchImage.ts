import { startDetached } from '../errors';
import type { Clock } from '../ports/clock';
import type { Log } from '../ports/log';
import { tapEffectFrames } from './footerImages';
import { Observable } from './observable';
import type { Point, TouchEffectProvider } from './touchEffectProvider';

export const touchAnimationDurationMs = 400;
/** The animation value runs from 0 to this; at this value nothing is shown. */
export const touchAnimationEnd: number = tapEffectFrames.length;

/** 4 × progress rounded to the nearest whole number, a half going up. */
export function touchAnimationValue(progress: number): number {
  const clamped = Math.min(1, Math.max(0, progress));
  return Math.floor(touchAnimationEnd * clamped + 0.5);
}

/** What `AnimatedTouchImage` shows for an animation value: frame v + 1 below the end, nothing at it. */
export function animatedTouchImageFrame(value: number): string | null {
  return tapEffectFrames[value] ?? null;
}

export function tapEffectImageAt(progress: number): string | null {
  return animatedTouchImageFrame(touchAnimationValue(progress));
}

/** Top-left corner of the effect, in the home page's layered area; nothing limits its size. */
export function tapEffectPlacement(touchOffset: Point, footerHeight: number): Point {
  return { x: -45, y: touchOffset.y - footerHeight - 25 };
}

/** Elapsed milliseconds at which the value steps up: 50, 150, 250, 350. */
const valueSteps = Array.from(
  { length: touchAnimationEnd },
  (_, index) => ((index + 0.5) / touchAnimationEnd) * touchAnimationDurationMs,
);

/**
 * The home page's 400 ms tap-effect animation. It rests at its end (nothing shown) until it is run;
 * a new run starts again from 0 and ends the one before.
 */
export class TouchAnimation extends Observable {
  private _value: number = touchAnimationEnd;
  private _run = 0;

  constructor(
    private readonly _clock: Clock,
    private readonly _log: Log,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get frame(): string | null {
    return animatedTouchImageFrame(this._value);
  }

  forwardFromStart(): void {
    const run = ++this._run;
    this._set(0);
    startDetached(this._log, 'tap effect error: ', () => this._play(run));
  }

  private async _play(run: number): Promise<void> {
    const started = this._clock.now();
    for (const [index, at] of valueSteps.entries()) {
      await this._clock.delay(at - (this._clock.now() - started));
      if (run !== this._run) return;
      this._set(index + 1);
    }
  }

  private _set(value: number): void {
    this._value = value;
    this._notifyListeners();
  }
}

/** Every tap on the screen shows the effect once, from its point; the tap itself still reaches its target. */
export function showTapEffect(point: Point, touch: TouchEffectProvider, animation: TouchAnimation): void {
  touch.setTouchOffset(point);
  animation.forwardFromStart();
}
