export type { RgbaPixels } from './png';
export { PngError, decodePng, encodePng } from './png';
