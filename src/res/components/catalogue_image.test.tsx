import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AppUrl } from '../app_url';
import { CurvedImage } from './curved_image';
import { ProductItem } from '../../view/product/product_item';
import { product } from '../../view/test_support/fake_home_view_model';

afterEach(cleanup);

/**
 * Fails naming the address when it lies outside the image prefix: as the browser resolves it, or
 * as a server reads it that takes an encoded slash or backslash for a separator (many static file
 * servers decode the path before they resolve it; Windows servers split at backslashes).
 */
const expectUnderPrefix = (address: string) => {
  const asServerReads = new URL(address.replace(/%2f|%5c/gi, '/')).href;
  for (const form of [address, asServerReads]) {
    expect(form.startsWith(AppUrl.imagesUrl), `${form} is outside ${AppUrl.imagesUrl}`).toBe(true);
  }
};

/** The addresses the page would fetch, as the browser resolves them. */
const fetched = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => new URL(img.getAttribute('src')!).href);

describe('catalogue image names from the server stay under the image prefix', () => {
  const names = [
    { title: 'parent segments', name: '../../private/report.png' },
    { title: 'encoded parent segments', name: '%2e%2e/%2E%2e/private/report.png' },
    { title: 'a parent segment after a folder', name: 'shop/../../../private/report.png' },
    { title: 'parent segments behind encoded slashes', name: '..%2F..%2fprivate%2Freport.png' },
    { title: 'parent segments behind encoded backslashes', name: '..%5C..%5cprivate%5Creport.png' },
  ];

  it.each(names)('a category row with $title', ({ name }) => {
    const { container } = render(<CurvedImage imageName={name} height={40} width={40} />);
    fetched(container).forEach(expectUnderPrefix);
  });

  it.each(names)('a product tile with $title', ({ name }) => {
    const { container } = render(
      <ProductItem product={product(1, 'Kopi', 3, name)} onTap={() => {}} loadImage />,
    );
    fetched(container).forEach(expectUnderPrefix);
  });
});

describe('ordinary image names', () => {
  it.each([
    {
      title: 'a category row',
      render: (name: string) => <CurvedImage imageName={name} height={40} width={40} />,
    },
    {
      title: 'a product tile',
      render: (name: string) => (
        <ProductItem product={product(1, 'Kopi', 3, name)} onTap={() => {}} loadImage />
      ),
    },
  ])('$title still loads a name inside a folder from the image prefix', ({ render: draw }) => {
    const { container } = render(draw('shop/kopi.png'));
    expect(fetched(container)).toEqual([`${AppUrl.imagesUrl}shop/kopi.png`]);
  });
});
