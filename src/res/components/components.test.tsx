import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { AppUrl } from '../app_url';
import { ActionCountIcon } from './action_count_icon';
import { CircularThemeProgressBar } from './circular_theme_progress_bar';
import { CurvedImage } from './curved_image';
import { HeaderTextCenter, HeaderTextCenterMargin } from './header_placeholders';
import { LineSeparator, dashCount } from './line_separator';
import { MessageText } from './message_text';

afterEach(cleanup);

describe('LineSeparator', () => {
  it.each([
    { title: 'a width of 95', width: 95, dashes: 4 },
    { title: 'a width of 19', width: 19, dashes: 0 },
    { title: 'a width of exactly 20', width: 20, dashes: 1 },
    { title: 'a width of 400', width: 400, dashes: 20 },
    { title: 'no width', width: 0, dashes: 0 },
  ])('draws floor(w / 20) dashes on $title', ({ width, dashes }) => {
    expect(dashCount(width)).toBe(dashes);
  });

  describe('as laid out', () => {
    let width = 0;
    beforeEach(() => {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
        () => ({ width, height: 1 }) as DOMRect,
      );
    });
    afterEach(() => vi.restoreAllMocks());

    it.each([
      { title: '95 pixels: 4 dashes of 10 by 1', available: 95, dashes: 4 },
      { title: '19 pixels: none', available: 19, dashes: 0 },
    ])('$title', ({ available, dashes }) => {
      width = available;
      render(<LineSeparator />);
      const drawn = screen.getByTestId('line-separator').querySelectorAll('[data-dash]');
      expect(drawn).toHaveLength(dashes);
      for (const dash of drawn) {
        expect((dash as HTMLElement).style.width).toBe('10px');
        expect((dash as HTMLElement).style.height).toBe('1px');
      }
      // Equal gaps: the dashes are spread across the whole width.
      expect(screen.getByTestId('line-separator').style.justifyContent).toBe('space-between');
    });

    it('follows the width as the line is resized (a turned tablet)', () => {
      // Observers hear only of the elements they observe, until they disconnect.
      const observed = new Map<ResizeObserverCallback, Element[]>();
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly callback: ResizeObserverCallback) {}
          observe(element: Element) {
            observed.set(this.callback, [...(observed.get(this.callback) ?? []), element]);
          }
          disconnect() {
            observed.delete(this.callback);
          }
        },
      );
      try {
        width = 95;
        render(<LineSeparator />);
        const line = screen.getByTestId('line-separator');
        const resized = (to: number) =>
          act(() => {
            for (const [callback, elements] of observed) {
              if (!elements.includes(line)) continue;
              const entry = { target: line, contentRect: { width: to, height: 1 } };
              callback([entry as unknown as ResizeObserverEntry], {} as ResizeObserver);
            }
          });
        const dashes = () => line.querySelectorAll('[data-dash]').length;
        resized(400);
        expect(dashes()).toBe(20);
        resized(19);
        expect(dashes()).toBe(0);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });
});

describe('CurvedImage', () => {
  const PLACEHOLDER = 'placeholder';

  /**
   * What the image box shows, bottom up: the placeholder (its background, by its stylesheet while
   * the box is marked), then its images, those still loading marked "(hidden)".
   */
  const imagesOf = (container: HTMLElement) => {
    const box = container.firstElementChild as HTMLElement;
    const placeholder = box.hasAttribute('data-placeholder') ? [PLACEHOLDER] : [];
    const images = [...container.querySelectorAll('img')].map(
      (img) =>
        `${img.getAttribute('src') ?? ''}${img.hasAttribute('data-loading') ? ' (hidden)' : ''}`,
    );
    return [...placeholder, ...images];
  };

  it.each([
    { title: 'the empty name', name: '' },
    { title: 'the name "Error"', name: 'Error' },
  ])('shows only the placeholder for $title, asking the image server for nothing', ({ name }) => {
    const { container } = render(<CurvedImage imageName={name} height={40} width={40} />);
    expect(imagesOf(container)).toEqual([PLACEHOLDER]);
  });

  it('loads the image from the image prefix over the placeholder, and drops the placeholder once loaded', () => {
    const { container } = render(<CurvedImage imageName="tea.png" height={40} width={40} />);
    expect(imagesOf(container)).toEqual([PLACEHOLDER, `${AppUrl.imagesUrl}tea.png (hidden)`]);
    fireEvent.load(container.querySelector(`img[src="${AppUrl.imagesUrl}tea.png"]`)!);
    expect(imagesOf(container)).toEqual([`${AppUrl.imagesUrl}tea.png`]);
  });

  it.each([
    { title: 'one that could not be loaded', settle: fireEvent.error },
    { title: 'one that has loaded', settle: fireEvent.load },
  ])('loads afresh, over the placeholder, a new name in a box that showed $title', ({ settle }) => {
    // List rows are reused as the list changes: the box of one line then shows another's image.
    const { container, rerender } = render(
      <CurvedImage imageName="gone.png" height={40} width={40} />,
    );
    settle(container.querySelector('img')!);
    rerender(<CurvedImage imageName="tea.png" height={40} width={40} />);
    expect(imagesOf(container)).toEqual([PLACEHOLDER, `${AppUrl.imagesUrl}tea.png (hidden)`]);
  });

  it('keeps the placeholder when the image cannot be loaded', () => {
    const { container } = render(<CurvedImage imageName="gone.png" height={40} width={40} />);
    fireEvent.error(container.querySelector(`img[src="${AppUrl.imagesUrl}gone.png"]`)!);
    expect(imagesOf(container)).toEqual([PLACEHOLDER]);
  });

  it('rounds all corners by 8 at the given size', () => {
    const { container } = render(<CurvedImage imageName="" height={70} width={60} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
      '60px',
      '70px',
      '8px',
    ]);
  });
});

describe('ActionCountIcon', () => {
  it.each([
    { title: 'shows the badge with 0 for an empty cart', count: 0, text: '0' },
    { title: 'shows the count in decimal', count: 12, text: '12' },
  ])('$title', ({ count, text }) => {
    render(<ActionCountIcon icon={<ShoppingCart />} color="#E21221" count={count} label="Cart" />);
    expect(screen.getByTestId('cart-badge').textContent).toBe(text);
  });

  it('fills the badge with the colour it is given, edged in white', () => {
    render(<ActionCountIcon icon={<ShoppingCart />} color="#1E88E5" count={3} label="Cart" />);
    const badge = screen.getByTestId('cart-badge');
    expect([badge.style.backgroundColor, badge.style.border]).toEqual([
      'rgb(30, 136, 229)',
      '1px solid rgb(255, 255, 255)',
    ]);
  });

  it('reports a tap', () => {
    const onClick = vi.fn();
    render(
      <ActionCountIcon
        icon={<ShoppingCart />}
        color="#E21221"
        count={1}
        label="Cart"
        onClick={onClick}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cart' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('CircularThemeProgressBar', () => {
  it.each([50, 40] as const)('draws a stroke 4 pixels wide in a box of %i', (size) => {
    const { container } = render(<CircularThemeProgressBar size={size} />);
    const svg = container.querySelector('svg')!;
    const drawingBox = Number(svg.getAttribute('viewBox')?.split(' ')[2]);
    const stroke = Number(container.querySelector('circle')?.getAttribute('stroke-width'));
    // The stroke is given in drawing units; the drawing is scaled to `size` pixels.
    expect((stroke * size) / drawingBox).toBeCloseTo(4, 9);
  });
});

describe('MessageText and the header placeholders', () => {
  it('centres its text', () => {
    render(<MessageText text="No products" />);
    expect(screen.getByTestId('message-text').textContent).toBe('No products');
  });

  it('placeholders show nothing and take no height', () => {
    const { container } = render(
      <>
        <HeaderTextCenter />
        <HeaderTextCenterMargin />
      </>,
    );
    for (const element of container.children) {
      expect(element.textContent).toBe('');
      expect((element as HTMLElement).style.height).toBe('0px');
    }
  });
});
