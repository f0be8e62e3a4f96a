/**
 * Offline start of the built module: a service worker (Workbox, generated at build time) keeps
 * the whole application shell, the fonts, the translations (bundled into chunks of their own),
 * the images and the icons, so a reload with the network down still opens the module, and an
 * installable web app manifest.
 *
 * - Registration is the plugin's external script registerSW.js: no inline script, so the page's
 *   policy (script-src 'self') holds.
 * - An update installs as soon as the browser finds it, but takes over only once no page of the
 *   build in force is open (the next start of the module): a running page loads its screens,
 *   translations and PDF viewer lazily, from chunks that exist only in its own build's precache,
 *   which the new worker would remove on taking over. The first worker takes the page at once.
 *   Outdated caches are removed.
 * - Pages are always asked of the network first, so a reachable host answers with its current
 *   page and headers (its Content-Security-Policy names the image server of this run); only when
 *   the network fails does the precached index.html stand in. Navigations never come from a
 *   run-time cache, which could keep a page whose scripts an update has already removed. (A
 *   network that hangs instead of failing delays the fallback until the browser gives up: a
 *   time-out would need such a cache.) The stand-in is precached under an address no page is
 *   opened at (`SHELL_PAGE`): under "index.html" itself the precache would answer a page opened
 *   at .../index.html (as an Android app loads it) before the network was asked, and the module
 *   would start the build it had kept, with that build's headers, from a host already updated.
 * - The first start after an update still runs under the worker of the build before it (the page
 *   comes from the network, the worker is replaced only between starts), while the new build's
 *   worker installs beside it and keeps the new build's files in the same cache. The old worker
 *   knows only its own build's files, so a later screen of the running (new) page would be asked
 *   of the network: with the network gone it could not open, though its file was kept. The
 *   module's own files under assets/ that a worker does not precache itself are therefore taken
 *   from the cache when they are there, and from the network otherwise. Their names carry their
 *   content's hash, so a kept file is the one asked for.
 * - The order server, the image server and the host bridge are never cached: answers of the
 *   order server belong to the module's own boxes, not to the worker.
 */
import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The accent colour of the module. */
export const THEME_COLOUR = '#E21221';

/** The precache's key of the page that stands in when the network fails (see above). */
export const SHELL_PAGE = 'index.html?offline-shell';

export function offlineShell(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    // The new worker waits; nothing in the page asks it to skip that (see above).
    registerType: 'prompt',
    injectRegister: 'script',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The icons are in the glob below with everything else.
    includeManifestIcons: false,
    manifest: {
      name: 'Tillora POS',
      short_name: 'Tillora',
      description: 'Point of sale and order taking for shops and restaurants',
      lang: 'en',
      start_url: './',
      scope: './',
      id: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: THEME_COLOUR,
      background_color: '#FFFFFF',
      categories: ['business', 'food', 'shopping'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // Browsers that run this module all read woff2; the woff copies stay out of the cache.
      globPatterns: ['**/*.{html,js,mjs,css,woff2,json,png,jpg,jpeg,svg,webp,ico,wasm,mp3}'],
      // The PDF viewer's chunks are large; the printer screen needs them offline too.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({
          manifest: entries.map((entry) =>
            entry.url === 'index.html' ? { ...entry, url: SHELL_PAGE } : entry,
          ),
        }),
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // Navigations are handled by the route below, not answered from the precache directly.
      navigateFallback: null,
      directoryIndex: null,
      runtimeCaching: [
        {
          // The functions here are written into the worker as they stand: nothing from outside.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
          handler: async ({ request }) => (await caches.match(request)) ?? fetch(request),
        },
        {
          urlPattern: ({ request }) => request.mode === 'navigate',
          handler: 'NetworkOnly',
          options: {
            precacheFallback: { fallbackURL: SHELL_PAGE },
          },
        },
      ],
    },
  });
}
