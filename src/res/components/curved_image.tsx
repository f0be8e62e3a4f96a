import { CatalogueImage } from './catalogue_image';

const RADIUS = 8;

/**
 * A catalogue image of `width` by `height` with all corners rounded. An empty name or "Error"
 * shows the placeholder asset without asking the image server for anything.
 */
export function CurvedImage({
  imageName,
  height,
  width,
}: {
  imageName: string;
  height: number;
  width: number;
}) {
  return <CatalogueImage imageName={imageName} style={{ width, height, borderRadius: RADIUS }} />;
}
