/**
 * The browser's platform services, set going as this module is evaluated. The entry point
 * imports it before anything else, so the file worker starts, the storage root is opened and the
 * host is found while the rest of the bundle (React, the toolkit, the screens) is still being
 * evaluated, rather than after it.
 */
import { createBrowserPlatform } from './browser';
import type { PlatformServices } from './platform_services';

export const browserPlatformStarted: Promise<PlatformServices> = createBrowserPlatform();
