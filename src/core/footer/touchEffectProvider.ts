import { Observable } from './observable';

export interface Point {
  x: number;
  y: number;
}

/** Where the tap effect is drawn, in the home page's logical pixels. */
export class TouchEffectProvider extends Observable {
  private _touchOffset: Point = { x: 0, y: 0 };

  get touchOffset(): Point {
    return this._touchOffset;
  }

  /** A tap on the screen moves the effect to its point. */
  setTouchOffset(point: Point): void {
    this._touchOffset = { x: point.x, y: point.y };
    this._notifyListeners();
  }
}
