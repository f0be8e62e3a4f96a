/**
 * Holds back a tap that falls through to a control the operator never saw under the finger.
 *
 * The browser counts a quick run of clicks on one spot (the `detail` of a click: 1 for a tap, 2
 * for the second of a double tap, and so on; 0 for a click from the keyboard) and hands each one
 * to whatever lies under the pointer when it comes. When the first tap of a double tap made its
 * control go (a page left, a sheet closed, a row taken out of a list), the second lands on what
 * took its place: a product tile, the next row's remove or delete control. Such a click acts on
 * nothing. A double tap on a control that stays where it is still acts twice.
 */
import { useMemo, useRef } from 'react';
import type { MouseEvent } from 'react';

export interface TapThroughGuard {
  /** What lies under the pointer has changed (call it where the change is made). */
  changed(): void;
  /** For `onClickCapture` of the element whose contents change. */
  onClickCapture(event: MouseEvent<Element>): void;
}

export function useTapThroughGuard(): TapThroughGuard {
  // Changes so far, and how many there had been at the first click of the current run.
  const changes = useRef(0);
  const runFrom = useRef(0);
  return useMemo(
    () => ({
      changed() {
        changes.current += 1;
      },
      onClickCapture(event) {
        if (event.detail === 1) runFrom.current = changes.current;
        else if (event.detail > 1 && runFrom.current !== changes.current) {
          event.preventDefault();
          event.stopPropagation();
        }
      },
    }),
    [],
  );
}
