/**
 * The application's text assets, bundled at build time: each file under lib/lang becomes its own
 * lazily loaded chunk, so only the table of the language in force is fetched.
 *
 * `AssetTextSource` is what the translation loader reads through; tests hand in their own.
 */
export type AssetTextSource = (path: string) => Promise<string>;

/** Raised when no asset exists under the asked path. */
export class AssetNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Unable to load asset: "${path}".`);
    this.name = 'AssetNotFoundError';
  }
}

const bundled = import.meta.glob<string>('../../lib/lang/*.json', {
  query: '?raw',
  import: 'default',
});

const byAssetPath = new Map<string, () => Promise<string>>(
  Object.entries(bundled).map(([modulePath, load]) => [modulePath.replace(/^(\.\.\/)+/, ''), load]),
);

/** Reads "lib/lang/<code>.json" and the like from the bundle. */
export const bundledAssetText: AssetTextSource = async (path) => {
  const load = byAssetPath.get(path);
  if (load === undefined) throw new AssetNotFoundError(path);
  return load();
};

/**
 * Starts fetching the asset at `path` now, so that a later read finds it loaded or on its way
 * (each chunk is loaded once). A failure is left for that later read to report.
 */
export function warmAssetText(path: string): void {
  void byAssetPath
    .get(path)?.()
    .catch(() => undefined);
}
