import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { AppUrl } from '../app_url';
import { ActionCountIcon } from './action_count_icon';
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
