/*
 * Mounts the whole frame and drives it through language choices, navigation and the platform's
 * back action. The locale cases follow a language code from the preferences to the title, language
 * tag and direction the frame applies; the route cases use small pages of their own in place of
 * the real screens. The last groups cover view model lifetime and translation tables that fail or
 * arrive out of order. Where timing matters, promises settled by hand fix the order of events, so
 * a step has to wait for the state it builds on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { CartViewModel } from '../../view_model/cart_view_model';
import { MyApp } from './my_app';
import { bundledAssetText, type AssetTextSource } from '../../localization/asset_text';
import { LANGUAGE_CODE } from '../../localization/language_constants';
import { useTranslated } from '../../localization/localization_context';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { MapPreferences } from '../../platform/preferences/map_preferences';
import { FakeHomeViewModel, category, product } from '../test_support/fake_home_view_model';
import { renderApp } from '../test_support/render_app';
import { useViewModel } from '../use_view_model';
import { useBackHandler, useNavigator } from './navigator_context';
import type { RouteSettings } from '../../utils/routes/route_settings';

afterEach(cleanup);

/**
 * The write is awaited before the store is handed out, so the code is already there when the frame
 * reads it at start.
 */
async function savedAs(code: string): Promise<MemoryPreferences> {
  const preferences = new MemoryPreferences();
  await preferences.setString(LANGUAGE_CODE, code);
  return preferences;
}

describe('MyApp locale', () => {
  it('comes up in en_US with nothing saved, titled from "tillora_pos"', async () => {
    const app = renderApp();
    await waitFor(() =>
      expect(app.applied.at(-1)).toEqual({
        title: 'Tillora POS',
        languageTag: 'en-US',
        direction: 'ltr',
      }),
    );
  });

  it.each([
    {
      title: 'Persian right to left',
      code: 'fa',
      locale: { title: 'صندوق فروش تیلورا', languageTag: 'fa-IR', direction: 'rtl' },
    },
    {
      title: 'Arabic right to left',
      code: 'ar',
      locale: { title: 'نقطة بيع تيلورا', languageTag: 'ar-SA', direction: 'rtl' },
    },
    {
      title: 'Malay left to right',
      code: 'ms',
      locale: { title: 'POS Tillora', languageTag: 'ms-MY', direction: 'ltr' },
    },
    {
      title: 'a code outside the five in English',
      code: 'de',
      locale: { title: 'Tillora POS', languageTag: 'en-US', direction: 'ltr' },
    },
  ])('restores the saved choice: $title', async ({ code, locale }) => {
    const app = renderApp({ preferences: await savedAs(code) });
    // The first right-to-left table of the file also loads the mirrored styles' module, which a
    // busy run can take more than waitFor's default second to prepare.
    await waitFor(() => expect(app.applied.at(-1)).toEqual(locale), { timeout: 10_000 });
  });

  it('switches language from the chooser, saving the code first', async () => {
    const app = renderApp({ screenWidth: 800 });
    await screen.findByText('Powered by Tillora');
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Melayu' }));
    await screen.findByText('Dikuasakan oleh Tillora');
    expect(await app.preferences.getString(LANGUAGE_CODE)).toBe('ms');
  });

  it('keeps the language in force when its choice is refused while the first categories arrive', async () => {
    // The failed save is reported through `console.error`; the spy keeps it out of the test output
    // and lets the case wait for it below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The store takes the choice and refuses it a moment later (a full disk, say).
    let refuse: (reason: Error) => void = () => undefined;
    // A promise's executor runs at once, so `refuse` holds the real reject function before
    // anything can call it.
    const refused = new Promise<void>((_, reject) => (refuse = reject));
    // Gives the promise a handler of its own, so its rejection is not reported as unhandled
    // whatever the store does with it.
    refused.catch(() => undefined);
    const preferences = new MapPreferences({
      load: () => Promise.resolve(new Map()),
      // The write stays undecided until `refuse` is called, which leaves time for the category
      // answer to arrive in between.
      persist: () => refused,
    });
    const home = new FakeHomeViewModel(
      [category(1, 'Drinks')],
      new Map([[1, [product(11, 'Teh Tarik', 12.5)]]]),
    );
    let answer: () => void = () => undefined;
    // Holds back the first category answer until `answer` is called.
    home.categoryGate = new Promise((resolve) => (answer = resolve));
    const app = renderApp({ screenWidth: 800, home, preferences });
    await screen.findByText('Powered by Tillora');
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Melayu' }));
    // The first category answer comes while the choice is being saved: the list reads the saved
    // language once more, and the store answers the choice on its way.
    act(() => answer());
    // Both waits are needed before the refusal: the categories must be in, and the frame must
    // already be in Malay. Without the second, the en-US seen at the end could be the starting
    // locale and not a return to it.
    await waitFor(() => expect(home.selectedCategory?.categoryName).toBe('Drinks'));
    await waitFor(() => expect(app.applied.at(-1)?.languageTag).toBe('ms-MY'));
    act(() => refuse(new Error('no space left on device')));
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Could not save the language choice:', expect.anything()),
    );
    await waitFor(() => expect(app.applied.at(-1)?.languageTag).toBe('en-US'));
    expect(screen.getByText('Powered by Tillora')).toBeTruthy();
    // The store started from an empty map, so undefined means the refused "ms" was taken back and
    // is not offered as the saved choice.
    expect(await preferences.getString(LANGUAGE_CODE)).toBeUndefined();
    error.mockRestore();
  });

  it('lists the five languages in the chooser, in order', async () => {
    renderApp({ screenWidth: 800 });
    fireEvent.click(await screen.findByRole('button', { name: 'Language' }));
    const items = await screen.findAllByRole('menuitem');
    // The Arabic label ends in U+200E, the invisible left-to-right mark. It is part of the text
    // content, so it is written as an escape here to be seen.
    expect(items.map((item) => item.textContent)).toEqual([
      'فارسی',
      'English',
      'اَلْعَرَبِيَّةُ\u200E',
      'हिंदी',
      'Melayu',
    ]);
  });

  it('marks each entry of the chooser with its own language, so it is read out in it', async () => {
    renderApp({ screenWidth: 800 });
    fireEvent.click(await screen.findByRole('button', { name: 'Language' }));
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => item.getAttribute('lang'))).toEqual(['fa', 'en', 'ar', 'hi', 'ms']);
  });
});

/**
 * A page with a count in its own state and a button for each navigator action. The count reveals
 * whether the page stayed mounted, because a remount would start it at 0 again. The label goes
 * into the button texts, so the buttons of two mounted pages can be told apart.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>
      <button onClick={() => navigator.pushNamed('second')}>{`open from ${label}`}</button>
      <button onClick={() => navigator.pop()}>{`back from ${label}`}</button>
      <button onClick={() => navigator.popUntilFirst()}>{`home from ${label}`}</button>
    </div>
  );
}

/**
 * A page that uses up one back action. The first closes the dialog and returns true, so the stack
 * keeps the page; after that the handler returns false and the stack may pop it.
 */
function Guarded() {
  const [open, setOpen] = useState(true);
  useBackHandler(() => {
    if (!open) return false;
    setOpen(false);
    return true;
  });
  return <div>{open ? 'dialog open' : 'dialog closed'}</div>;
}

/**
 * Throws while rendering, so the failure reaches React's error handling and not an event handler.
 */
function Broken(): never {
  throw new Error('the printer list is damaged');
}

/**
 * Pages in the stack are mounted together, so `tag` keeps their test ids distinct.
 */
function CartCount({ tag }: { tag: string }) {
  const cart = useViewModel('cart');
  return <div data-testid={`cart-${tag}`}>{cart.lineCount}</div>;
}

const testRoutes = ({ name }: RouteSettings) => {
  switch (name) {
    case 'home_screen':
      return (
        <>
          <Counter label="first" />
          <CartCount tag="first" />
        </>
      );
    case 'second':
      return (
        <>
          <Counter label="second" />
          <CartCount tag="second" />
        </>
      );
    case 'guarded':
      return <Guarded />;
    case 'broken':
      return <Broken />;
    default:
      return <div>No route defined</div>;
  }
};

describe('route stack', () => {
  it('keeps a covered page mounted with its state, and shows only the top page', async () => {
    renderApp({ generateRoute: testRoutes });
    // Raises the count to 1 before the page is covered; finding "first 1" later proves its state
    // survived.
    fireEvent.click(await screen.findByText('first 0'));
    fireEvent.click(screen.getByText('open from first'));
    // Text queries also find elements under `aria-hidden`, which role queries skip by default, so
    // the covered page can still be looked up here.
    expect(
      screen.getByText('first 1').closest('[data-route-index]')?.getAttribute('aria-hidden'),
    ).toBe('true');
    fireEvent.click(screen.getByText('back from second'));
    expect(
      screen.getByText('first 1').closest('[data-route-index]')?.getAttribute('aria-hidden'),
    ).toBe('false');
    // The popped page must be gone, not merely hidden. The pattern is not anchored, so it would
    // also match "open from second".
    expect(screen.queryByText(/second/)).toBeNull();
  });

  it('pops the top page on the platform back action, and does nothing on the first route', async () => {
    const app = renderApp({ generateRoute: testRoutes });
    fireEvent.click(await screen.findByText('open from first'));
    expect(app.history.depth).toBe(1);
    let result = '';
    // `back()` calls the stack's listener synchronously, and the resulting state change has to be
    // applied inside `act` before the page is checked. The answer is carried out through `result`.
    act(() => {
      result = app.history.back();
    });
    expect(result).toBe('popped');
    expect(screen.queryByText('second 0')).toBeNull();
    act(() => {
      // The first back brought the depth from 1 to 0. Now just the first route is left, and
      // "unhandled" leaves the action to the platform.
      result = app.history.back();
    });
    expect(result).toBe('unhandled');
    expect(screen.getByText('first 0')).toBeTruthy();
  });

  it("runs the top page's own back handler before popping it", async () => {
    // Filled in when `Opener` renders, so the test can push routes that no button opens.
    let push: ((name: string) => void) | undefined;
    function Opener() {
      const navigator = useNavigator();
      push = (name) => navigator.pushNamed(name);
      return <div>first page</div>;
    }
    const app = renderApp({
      generateRoute: (settings) =>
        settings.name === 'home_screen' ? <Opener /> : testRoutes(settings),
    });
    // Must come before the push: until `Opener` has rendered, `push` is undefined and `push?.()`
    // would silently do nothing.
    await screen.findByText('first page');
    act(() => push?.('guarded'));
    // This action goes to the page's own handler, so the dialog closes and the page stays; the
    // same call two lines on pops the page. `void` drops the result, so the callback returns
    // nothing to `act`.
    act(() => void app.history.back());
    expect(screen.getByText('dialog closed')).toBeTruthy();
    act(() => void app.history.back());
    expect(screen.queryByText('dialog closed')).toBeNull();
  });

  it('shows a failing page in its own place, with a way back, and keeps the pages under it', async () => {
    // React reports render errors through `console.error`, and this one is expected.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    let push: ((name: string) => void) | undefined;
    function Opener() {
      const navigator = useNavigator();
      push = (name) => navigator.pushNamed(name);
      return <div>first page</div>;
    }
    renderApp({
      generateRoute: (settings) =>
        settings.name === 'home_screen' ? <Opener /> : testRoutes(settings),
    });
    await screen.findByText('first page');
    act(() => push?.('broken'));
    expect(
      await screen.findByText('This screen could not be shown: the printer list is damaged'),
    ).toBeTruthy();
    // The way back must work although the page itself never rendered, so the button cannot come
    // from `Broken`.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('first page')).toBeTruthy();
    error.mockRestore();
  });

  it('goes back to the first route from deep in the stack', async () => {
    const app = renderApp({ generateRoute: testRoutes });
    fireEvent.click(await screen.findByText('open from first'));
    fireEvent.click(screen.getByText('open from second'));
    // Anchored at the start, the pattern matches the count button "second 0" but not "open from
    // second", so each mounted page counts once: two pages give two matches.
    expect(screen.getAllByText(/^second/)).toHaveLength(2);
    // Index 1 is the later of the two pages in the document. Going home from there removes both
    // pushed routes, and the port's depth falls from 2 to 0; dropping one entry too few would
    // leave it at 1.
    fireEvent.click(screen.getAllByText('home from second')[1]!);
    expect(screen.queryByText(/^second/)).toBeNull();
    expect(app.history.depth).toBe(0);
  });

  it('gives every page the same view model instance, created on first use only', async () => {
    const app = renderApp({ generateRoute: testRoutes });
    await screen.findByText('first 0');
    // The test pages read the cart alone, so the other three view models must not have been
    // created.
    expect(app.created).toEqual(['cart']);
    fireEvent.click(screen.getByText('open from first'));
    // Changed outside any page, on the instance itself: both counts can turn to 1 only if both
    // pages hold that instance and the covered one still updates.
    act(() => void app.cart.addProductToCart(product(1, 'Tea', 2.5)));
    expect(screen.getByTestId('cart-first').textContent).toBe('1');
    expect(screen.getByTestId('cart-second').textContent).toBe('1');
    expect(app.created).toEqual(['cart']);
  });
});

describe('view model lifetime', () => {
  // In development, strict mode runs effects, cleans them up and runs them again. Disposing of the
  // view models in that first cleanup would leave the page with a dead cart or have a second one
  // made.
  it('keeps the view models through a strict-mode remount', async () => {
    let made = 0;
    const cart = () => {
      made += 1;
      return new CartViewModel();
    };
    function Count() {
      return <div>{`lines ${useViewModel('cart').lineCount}`}</div>;
    }
    // Serves for whatever the case must not touch; a call to it fails loudly. Its return type
    // `never` fits any factory signature.
    const never = (): never => {
      throw new Error('not used');
    };
    const view = render(
      <StrictMode>
        <MyApp
          services={{
            preferences: new MemoryPreferences(),
            methodChannel: { invokeMethod: never },
          }}
          viewModels={{ home: never, cart, checkout: never, offline: never }}
          generateRoute={() => <Count />}
          screenWidth={480}
        />
      </StrictMode>,
    );
    await screen.findByText('lines 0');
    // Lets work queued during the remount, such as a delayed disposal, run before the page is
    // checked again.
    await act(async () => {});
    expect(screen.getByText('lines 0')).toBeTruthy();
    expect(made).toBe(1);
    view.unmount();
  });
});

describe('a translation table that cannot be loaded', () => {
  it('still shows the frame, with the missing texts as "null"', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const never = (): never => {
      throw new Error('not used');
    };
    render(
      <MyApp
        services={{ preferences: new MemoryPreferences(), methodChannel: { invokeMethod: never } }}
        viewModels={{
          home: never,
          cart: () => new CartViewModel(),
          checkout: never,
          offline: never,
        }}
        assets={() => Promise.reject(new Error('no such asset'))}
        generateRoute={() => <Title />}
        screenWidth={480}
      />,
    );
    // The missing translation is null, and the template string in `Title` prints it as "null".
    // What matters is that the page shows at all.
    expect(await screen.findByText('title null')).toBeTruthy();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('a translation table that fails to load once', () => {
  it('is loaded again when its language is chosen again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Counts down only for the Malay path, because `&&` stops earlier for others. The first
    // request compares 1 > 0 and is rejected; the second compares 0 > 0 and gets the bundled text.
    let failures = 1;
    const assets: AssetTextSource = (path) =>
      path === 'lib/lang/ms.json' && failures-- > 0
        ? Promise.reject(new Error('the network dropped'))
        : bundledAssetText(path);
    renderApp({ screenWidth: 800, assets });
    await screen.findByText('Powered by Tillora');
    const choose = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Language' }));
      fireEvent.click(await screen.findByRole('menuitem', { name }));
    };
    await choose('Melayu');
    // The first load must have failed before Malay is chosen again; otherwise the second choice
    // could overlap the first and would not show that a failed table is asked for anew.
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(screen.getByText('Powered by Tillora')).toBeTruthy();
    await choose('Melayu');
    expect(await screen.findByText('Dikuasakan oleh Tillora')).toBeTruthy();
    error.mockRestore();
  });
});

describe('a saved language whose table does not load', () => {
  // The English table the frame opens on is asked for first and arrives once the saved Persian
  // has been asked for (so after the frame has moved on to it): before or after Persian fails.
  it.each([
    { title: 'arrives after the Persian table failed', englishFirst: false },
    { title: 'arrives before the Persian table fails', englishFirst: true },
  ])('comes up in the English texts, not in an empty table: English $title', async (row) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A promise that is settled from outside, used to make one table's load wait for a point in
    // the other's.
    const signal = () => {
      let fire: () => void = () => undefined;
      const fired = new Promise<void>((resolve) => (fire = resolve));
      return { fire, fired };
    };
    const persianAsked = signal();
    const persianFailed = signal();
    const englishIn = signal();
    // Orders the two loads by row. With `englishFirst`, English waits until Persian is asked for,
    // and Persian fails once English is in. Without it, Persian fails at once and English waits
    // for that. Neither row can deadlock, since `persianAsked` fires before Persian starts
    // waiting.
    const assets: AssetTextSource = async (path) => {
      if (path === 'lib/lang/fa.json') {
        persianAsked.fire();
        if (row.englishFirst) {
          await englishIn.fired;
          // `englishIn` fires just before the English text is returned; the pause gives the frame
          // time to take that table in before Persian fails.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        persianFailed.fire();
        throw new Error('the network dropped');
      }
      await (row.englishFirst ? persianAsked.fired : persianFailed.fired);
      const text = await bundledAssetText(path);
      englishIn.fire();
      return text;
    };
    const app = renderApp({ screenWidth: 800, assets, preferences: await savedAs('fa') });
    await waitFor(() => expect(error).toHaveBeenCalled());
    // Leaves time for the later of the two outcomes to be applied, so the checks see where the
    // frame settles and not a passing state.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.applied.at(-1)).toEqual({
      title: 'Tillora POS',
      languageTag: 'en-US',
      direction: 'ltr',
    });
    expect(screen.getByText('Powered by Tillora')).toBeTruthy();
    error.mockRestore();
  });
});

describe('a language chosen while another one still loads', () => {
  it('keeps the texts of the language chosen last when the earlier table arrives after', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // Holds back the Malay table alone and records each request, so the test can tell when English
    // has been asked for a second time.
    const assets: AssetTextSource = async (path) => {
      asked.push(path);
      if (path === 'lib/lang/ms.json') await held;
      return bundledAssetText(path);
    };
    const app = renderApp({ screenWidth: 800, assets });
    await screen.findByText('Powered by Tillora');
    const choose = async (name: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Language' }));
      fireEvent.click(await screen.findByRole('menuitem', { name }));
    };
    await choose('Melayu');
    await choose('English');
    // The English table is asked for again, and is in, before the Malay one arrives.
    await waitFor(() =>
      expect(asked.filter((path) => path === 'lib/lang/en.json')).toHaveLength(2),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The late Malay table arrives now. The pause that follows gives it the chance to replace the
    // English texts, which is what must not happen.
    await act(async () => release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Powered by Tillora')).toBeTruthy();
    expect(app.applied.at(-1)?.languageTag).toBe('en-US');
  });
});

/**
 * Shows one translated text with a fixed prefix, so a missing translation still leaves something
 * to find.
 */
function Title() {
  return <div>{`title ${useTranslated()('tillora_pos')}`}</div>;
}
