/*
 * Renders the grid at a faked size of 500 by 500 and reads the drawn indexes back from the list
 * items. The tests follow the two passes of `VirtualGrid`: the rows in view at once, then the
 * overscan rows after a paint.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { OVERSCAN_ROWS, VirtualGrid } from './virtual_grid';

const VIEW = 500;

// Without layout both sizes read 0, the cell size stays 0 and the grid draws no row.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => VIEW);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => VIEW);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const shown = () => screen.queryAllByRole('listitem').map((cell) => Number(cell.textContent));

describe('VirtualGrid', () => {
  it('draws the rows in view first, then, once painted, the rows beyond and the cells settled', async () => {
    const settledness = new Map<number, boolean>();
    const renderCell = (i: number, settled: boolean) => {
      settledness.set(i, settled);
      return <span>{i}</span>;
    };
    // 5 columns of 100 px in a 500 px view: rows 0-5 are (partly) in view.
    render(<VirtualGrid count={100} columns={5} label="Products" renderCell={renderCell} />);
    expect(shown()).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(new Set(settledness.values())).toEqual(new Set([false]));
    // Row 0 has nothing above it, so only the two rows below are added: 8 rows of 5, 40 cells.
    const withOverscan = (6 + OVERSCAN_ROWS) * 5;
    await waitFor(() => expect(shown()).toHaveLength(withOverscan));
    expect(shown()).toEqual(Array.from({ length: withOverscan }, (_, i) => i));
    expect(shown().map((i) => settledness.get(i))).toEqual(Array(withOverscan).fill(true));
  });

  it('draws no more cells than there are items', async () => {
    render(
      <VirtualGrid count={7} columns={5} label="Products" renderCell={(i) => <span>{i}</span>} />,
    );
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // The cell count never changes here, so there is nothing to wait for but time for the overscan
    // pass.
    await new Promise((done) => setTimeout(done, 300));
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});
