import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppPreference } from '../../data/preference';
import { MemoryPreferences } from '../../platform/preferences';
import { renderInFrame } from '../cart/test_frame';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

async function openSettings(stored?: string[]) {
  const store = new MemoryPreferences();
  if (stored !== undefined) await store.setStringList('show_party_info', stored);
  const preference = new AppPreference(store);
  const frame = await renderInFrame(<SettingsScreen preference={preference} />);
  return { frame, store, user: userEvent.setup() };
}

const chips = () =>
  within(screen.queryByTestId('party-info-chips') ?? document.createElement('div'))
    .queryAllByRole('button')
    .map((chip) => chip.textContent);

/** The dialog has gone, so the screen under it is reachable again. */
const dialogClosed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

async function choose(user: ReturnType<typeof userEvent.setup>, ticks: string[]) {
  await user.click(screen.getByTestId('settings-row').firstElementChild as HTMLElement);
  for (const tick of ticks) await user.click(screen.getByLabelText(tick));
  await user.click(screen.getByRole('button', { name: 'Submit' }));
  await dialogClosed();
}

describe('SettingsScreen', () => {
  it('on first use shows the title, the text and "Select", and no chips', async () => {
    await openSettings();
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(screen.getByText('Capture customer info')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
    expect(chips()).toEqual([]);
  });

  it('shows the stored choice once it has been read', async () => {
    await openSettings(['Name']);
    await waitFor(() => expect(chips()).toEqual(['Name']));
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
  });

  it('"Mobile Number" then "Name" stores and shows both in tick order and hides "Select"', async () => {
    const { store, user } = await openSettings();
    await choose(user, ['Mobile Number', 'Name']);
    expect(chips()).toEqual(['Mobile Number', 'Name']);
    expect(screen.queryByRole('button', { name: 'Select' })).toBeNull();
    await waitFor(async () =>
      expect(await store.getStringList('show_party_info')).toEqual(['Mobile Number', 'Name']),
    );
  });

  it('submitting with nothing ticked stores an empty list and shows "Select" again', async () => {
    const { store, user } = await openSettings(['Name', 'Mobile Number']);
    await waitFor(() => expect(chips()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Name' }));
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    await dialogClosed();
    expect(chips()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
    await waitFor(async () => expect(await store.getStringList('show_party_info')).toEqual([]));
  });

  it('"Cancel" after changing ticks stores nothing and changes nothing', async () => {
    const { store, user } = await openSettings(['Name']);
    await waitFor(() => expect(chips()).toEqual(['Name']));
    await user.click(screen.getByRole('button', { name: 'Name' }));
    await user.click(screen.getByLabelText('Mobile Number'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await dialogClosed();
    expect(chips()).toEqual(['Name']);
    expect(await store.getStringList('show_party_info')).toEqual(['Name']);
  });
});

describe('the back action on the settings screen', () => {
  it('with the choice dialog open closes only the dialog, storing nothing', async () => {
    const { frame, store, user } = await openSettings(['Name']);
    await waitFor(() => expect(chips()).toEqual(['Name']));
    await user.click(screen.getByRole('button', { name: 'Name' }));
    await user.click(screen.getByLabelText('Mobile Number'));
    let outcome: string | undefined;
    act(() => {
      outcome = frame.navigator().handleBack();
    });
    expect(outcome).toBe('handled');
    await dialogClosed();
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    expect(chips()).toEqual(['Name']);
    expect(await store.getStringList('show_party_info')).toEqual(['Name']);
  });

  it('without a dialog is left to the route stack', async () => {
    const { frame } = await openSettings();
    expect(frame.navigator().handleBack()).toBe('unhandled');
  });
});

describe('closing the choice dialog', () => {
  it.each([
    {
      how: 'Escape',
      close: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
    },
    {
      how: 'a tap outside it',
      close: async (user: ReturnType<typeof userEvent.setup>) => {
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    },
  ])('by $how answers as "Cancel": nothing stored, nothing changed', async ({ close }) => {
    const { store, user } = await openSettings(['Name']);
    await waitFor(() => expect(chips()).toEqual(['Name']));
    await user.click(screen.getByRole('button', { name: 'Name' }));
    await user.click(screen.getByLabelText('Mobile Number'));
    await close(user);
    await dialogClosed();
    expect(chips()).toEqual(['Name']);
    expect(await store.getStringList('show_party_info')).toEqual(['Name']);
  });

  it.each([
    { title: '"Name"', ticks: ['Name'], opener: 'Name' },
    { title: 'nothing', ticks: [], opener: 'Select' },
  ])('after submitting $title gives the focus to $opener, which opens it now', async (row) => {
    const { user } = await openSettings(row.ticks.length === 0 ? ['Mobile Number'] : undefined);
    if (row.ticks.length === 0) await waitFor(() => expect(chips()).toEqual(['Mobile Number']));
    await choose(user, row.ticks);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('button', { name: row.opener })),
    );
  });
});

describe('a slow first read of the stored choice', () => {
  it('answering after a submitted choice does not undo it', async () => {
    let answer: (stored: string[]) => void = () => undefined;
    const stored: string[][] = [];
    const preference = {
      getPartyInfo: () => new Promise<string[]>((resolve) => (answer = resolve)),
      setPartyInfo: (value: string[]) => {
        stored.push(value);
        return Promise.resolve(value);
      },
    };
    await renderInFrame(<SettingsScreen preference={preference} />);
    const user = userEvent.setup();
    await choose(user, ['Mobile Number']);
    await act(async () => answer(['Name']));
    expect(chips()).toEqual(['Mobile Number']);
    expect(stored).toEqual([['Mobile Number']]);
  });
});
