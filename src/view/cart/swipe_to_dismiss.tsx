/**
 * A list row that can be swiped away sideways, with mouse, pen or finger.
 *
 * The row follows the pointer horizontally once it has moved further sideways than up or down
 * (so vertical scrolling of the list still works), and is dismissed when released beyond
 * `DISMISS_FRACTION` of its width; otherwise it slides back. A tap that did not move still
 * reaches the controls inside the row; a drag never counts as a tap on them.
 *
 * Swiping is only one way to remove a row: every row that uses this also offers a button.
 */
import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode, MouseEvent } from 'react';
import Box from '@mui/material/Box';

/** Released further than this share of the row's width, the row is dismissed. */
export const DISMISS_FRACTION = 0.4;
/** Movement below this many pixels is still a tap. */
const SLOP = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  horizontal: boolean | undefined;
}

export interface SwipeToDismissProps {
  readonly onDismissed: () => void;
  readonly children: ReactNode;
  /** Names the row for tests and assistive technology. */
  readonly 'data-testid'?: string;
}

export function SwipeToDismiss({
  onDismissed,
  children,
  'data-testid': testId,
}: SwipeToDismissProps): ReactNode {
  const drag = useRef<Drag | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    // A row being swiped stays with its pointer (captured, so its release comes here): a second
    // finger taking over would leave the row shifted when neither release is counted. The same
    // pointer pressing again lost its release, and starts afresh.
    const current = drag.current;
    if (current?.horizontal === true && current.pointerId !== event.pointerId) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      horizontal: undefined,
    };
    moved.current = false;
    // A row left shifted by a drag whose release never came goes back in place: this press may
    // be a tap, which never moves the row.
    setOffset(0);
    setSettling(false);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === undefined) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (current.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    moved.current = true;
    setOffset(dx);
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const width = event.currentTarget.getBoundingClientRect().width;
    const dx = event.clientX - current.startX;
    if (!cancelled && width > 0 && Math.abs(dx) >= width * DISMISS_FRACTION) {
      setOffset(0);
      onDismissed();
      return;
    }
    setSettling(true);
    setOffset(0);
  };

  // A drag ends with a click on whatever lies under the pointer; it must not press a button. Not
  // every drag ends so (a cancelled one, a finger's swipe do not): a click that no pointer press
  // made (detail 0: the keyboard's, a screen reader's) is the operator's own, and goes through.
  const onClickCapture = (event: MouseEvent<HTMLDivElement>): void => {
    if (!moved.current) return;
    moved.current = false;
    if (event.detail === 0) return;
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <Box
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onClickCapture={onClickCapture}
      sx={{
        touchAction: 'pan-y',
        userSelect: 'none',
        transform: offset === 0 ? 'none' : `translateX(${offset}px)`,
        transition: settling ? 'transform 150ms ease-out' : 'none',
        opacity: offset === 0 ? 1 : Math.max(0.3, 1 - Math.abs(offset) / 400),
      }}
    >
      {children}
    </Box>
  );
}
