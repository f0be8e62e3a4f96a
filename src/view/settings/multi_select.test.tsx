/*
 * Tests the tick list first as a pure function, through `itemChange`, then through the dialog as a
 * user works it. The dialog tests go through `Harness`, which owns the open state, and judge the
 * outcome by what `onClose` receives. Several of them open the dialog twice, because ticks must
 * not outlive one opening.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { MultiSelect, itemChange } from './multi_select';

afterEach(cleanup);

/**
 * Listed in the opposite order to the ticks of the "Submit" test, so a result in list order would
 * fail there.
 */
const ITEMS = ['Name', 'Mobile Number'];

describe('itemChange', () => {
  it.each([
    {
      title: 'ticking appends',
      selected: ['Name'],
      item: 'Mobile Number',
      ticked: true,
      result: ['Name', 'Mobile Number'],
    },
    {
      title: 'unticking removes',
      selected: ['Mobile Number', 'Name'],
      item: 'Mobile Number',
      ticked: false,
      result: ['Name'],
    },
    {
      title: 'ticking twice keeps one entry',
      selected: ['Name'],
      item: 'Name',
      ticked: true,
      result: ['Name'],
    },
    {
      title: 'unticking an absent option changes nothing',
      selected: [],
      item: 'Name',
      ticked: false,
      result: [],
    },
  ])('$title', ({ selected, item, ticked, result }) => {
    // The item is filtered out before it is appended, so ticking a present one moves it to the
    // end: 'Name' ticked on ['Name', 'Mobile Number'] gives ['Mobile Number', 'Name'].
    expect(itemChange(selected, item, ticked)).toEqual(result);
  });
});

/**
 * `MultiSelect` does not close itself: it only reports through `onClose`, and its parent must
 * lower `open`. This parent does so and passes the result on to the spy.
 */
function Harness({ onClose }: { onClose: (result: string[] | null) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <MultiSelect
        items={ITEMS}
        open={open}
        onClose={(result) => {
          // Lowering `open` unmounts the dialog's body, and the ticks kept in its state go with
          // it.
          setOpen(false);
          onClose(result);
        }}
      />
    </>
  );
}

describe('MultiSelect', () => {
  it('hands back the options in tick order on "Submit"', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    await user.click(screen.getByText('open'));
    expect(screen.getByText('Choose Options')).toBeTruthy();
    await user.click(screen.getByLabelText('Mobile Number'));
    await user.click(screen.getByLabelText('Name'));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(onClose).toHaveBeenLastCalledWith(['Mobile Number', 'Name']);
  });

  it('leaves out an option ticked and then unticked, and answers nothing on "Cancel"', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    await user.click(screen.getByText('open'));
    await user.click(screen.getByLabelText('Name'));
    await user.click(screen.getByLabelText('Mobile Number'));
    await user.click(screen.getByLabelText('Name'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Null tells a cancelled dialog from one submitted with nothing ticked, which hands back an
    // empty array.
    expect(onClose).toHaveBeenLastCalledWith(null);
    await user.click(screen.getByText('open'));
    await user.click(screen.getByLabelText('Mobile Number'));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    // Had the cancelled ticks survived, this click would have unticked "Mobile Number".
    expect(onClose).toHaveBeenLastCalledWith(['Mobile Number']);
  });

  // Here the first opening ends with "Submit", so an accepted choice must be forgotten as a
  // cancelled one is.
  it('starts every opening with nothing ticked', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Harness onClose={onClose} />);
    await user.click(screen.getByText('open'));
    await user.click(screen.getByLabelText('Name'));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await user.click(screen.getByText('open'));
    const boxes = ITEMS.map((item) => (screen.getByLabelText(item) as HTMLInputElement).checked);
    expect(boxes).toEqual([false, false]);
  });
});
