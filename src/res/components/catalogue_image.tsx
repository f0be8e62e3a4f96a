import { useState } from 'react';
import type { CSSProperties } from 'react';
import { AppUrl } from '../app_url';
import './catalogue_image.css';

/**
 * The class of the image box (catalogue_image.css, which paints assets/images/error.jpg as the
 * placeholder while an image loads, when it fails, and when there is none).
 */
const BOX = 'tillora-catalogue-image';

/** True when a catalogue record's image name names an image on the image server. */
export function hasCatalogueImage(imageName: string | undefined): imageName is string {
  return (
    imageName !== undefined &&
    imageName !== '' &&
    imageName !== 'Error' &&
    staysUnderImagePrefix(imageName)
  );
}

/**
 * Whether the image prefix followed by `imageName` stays under the prefix once the browser has
 * resolved it, and also as a server reads it that takes an encoded slash or backslash ("%2F",
 * "%5C") for a separator: many static file servers decode the path before resolving it, and
 * Windows servers split at backslashes. A name from the server with parent segments ("../", also
 * percent-encoded or behind encoded separators) would otherwise fetch any path of the image host,
 * with the cookies the page has for it; such a name shows the placeholder.
 */
export function staysUnderImagePrefix(imageName: string): boolean {
  const base = globalThis.location?.href;
  try {
    const prefix = new URL(AppUrl.imagesUrl, base).href;
    const separated = imageName.replace(/%2f|%5c/gi, '/');
    return [imageName, separated].every((name) =>
      new URL(AppUrl.imagesUrl + name, base).href.startsWith(prefix),
    );
  } catch {
    return false;
  }
}

/** The address of a catalogue image: the image prefix followed directly by the name. */
export function catalogueImageUrl(imageName: string): string {
  return AppUrl.imagesUrl + imageName;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * A catalogue image cropped to cover its box, over the placeholder asset until it has loaded; the
 * placeholder stays when the image cannot be loaded. Without an image name nothing is requested
 * and the placeholder shows alone. The placeholder is the box's background (marked with
 * `data-placeholder`), so a grid of tiles holds one image element per tile, not two; the box's
 * own rules are in catalogue_image.css, `className` and `style` add the caller's.
 */
export function CatalogueImage({
  imageName,
  className,
  style,
  isImage = hasCatalogueImage,
}: {
  imageName: string | undefined;
  className?: string;
  style?: CSSProperties;
  /** Which names are fetched; by default any but "" and "Error" (product tiles skip only ""). */
  isImage?: (imageName: string | undefined) => imageName is string;
}) {
  const [state, setState] = useState<{ name: string | undefined; load: LoadState }>({
    name: imageName,
    load: 'loading',
  });
  // A new name starts loading afresh (rows are reused as lists change).
  const load = state.name === imageName ? state.load : 'loading';
  const remote = isImage(imageName) && load !== 'failed';
  const placeholder = !remote || load !== 'loaded';
  return (
    <div
      className={className === undefined ? BOX : `${BOX} ${className}`}
      data-placeholder={placeholder ? '' : undefined}
      style={style}
    >
      {remote && (
        <img
          src={catalogueImageUrl(imageName)}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          data-loading={load === 'loaded' ? undefined : ''}
          onLoad={() => setState({ name: imageName, load: 'loaded' })}
          onError={() => setState({ name: imageName, load: 'failed' })}
        />
      )}
    </div>
  );
}
