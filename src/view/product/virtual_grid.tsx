/**
 * A grid of square cells that renders only the rows in view (plus a few either side), so a
 * category of thousands of products costs no more to show, scroll or update than one screenful.
 * Cells run in reading order: left to right, or right to left in Persian and Arabic.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { afterNextPaint } from '../../platform/runtime';
import './virtual_grid.css';

/**
 * Rows rendered beyond each edge of the view, so a fling shows no empty cells. The first
 * screenful is drawn without them and they follow once it has been painted: the first tiles of a
 * category then appear as early as they can. Until then cells are also told the grid is not
 * `settled`, so they can leave work that shows nothing yet (starting image loads) for later.
 */
export const OVERSCAN_ROWS = 2;

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

export function VirtualGrid({
  count,
  columns,
  renderCell,
  label,
}: {
  count: number;
  columns: number;
  /** `settled` is false for the cells of the first screenful until it has been painted. */
  renderCell: (index: number, settled: boolean) => ReactNode;
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const measure = () =>
      setViewport((previous) => {
        const next = {
          width: element.clientWidth,
          height: element.clientHeight,
          scrollTop: element.scrollTop,
        };
        return previous.width === next.width &&
          previous.height === next.height &&
          previous.scrollTop === next.scrollTop
          ? previous
          : next;
      });
    measure();
    let frame = 0;
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);

  const [overscan, setOverscan] = useState(0);

  const cell = viewport.width > 0 ? viewport.width / columns : 0;
  const drawn = cell > 0 && count > 0;
  useEffect(() => {
    if (!drawn || overscan === OVERSCAN_ROWS) return undefined;
    let live = true;
    afterNextPaint(() => {
      if (live) setOverscan(OVERSCAN_ROWS);
    });
    return () => {
      live = false;
    };
  }, [drawn, overscan]);

  const rows = Math.ceil(count / columns);
  let firstRow = 0;
  let lastRow = -1;
  if (cell > 0) {
    firstRow = Math.max(0, Math.floor(viewport.scrollTop / cell) - overscan);
    lastRow = Math.min(
      rows - 1,
      Math.ceil((viewport.scrollTop + viewport.height) / cell) + overscan,
    );
  }

  const cells: ReactNode[] = [];
  for (let row = firstRow; row <= lastRow; row++) {
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= count) break;
      cells.push(
        <div
          key={index}
          role="listitem"
          className="tillora-grid-cell"
          style={{ top: row * cell, insetInlineStart: column * cell, width: cell, height: cell }}
        >
          {renderCell(index, overscan === OVERSCAN_ROWS)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={ref}
      role="list"
      aria-label={label}
      data-testid="product-grid"
      data-columns={columns}
      data-count={count}
      style={{ position: 'relative', width: '100%', height: '100%', overflowY: 'auto' }}
    >
      <div style={{ position: 'relative', width: '100%', height: rows * cell }}>{cells}</div>
    </div>
  );
}
