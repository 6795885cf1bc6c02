import { useEffect, useReducer } from 'react';
import type { Observable } from '../../core/footer/observable';

/** Draws the component again on every notification of the state object. */
export function useObservable(observable: Observable): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => observable.subscribe(redraw), [observable]);
}
