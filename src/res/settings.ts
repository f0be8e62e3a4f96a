/**
 * The built-in launch values, used when the host passes no launch arguments (a browser opened on
 * the module directly, a demo, the tests).
 *
 * Both servers default to the module's own HTTPS demo deployment; every base URL ends in "/"
 * because endpoints are built by plain concatenation. The default session id is empty, so no
 * session cookie is sent until a host supplies a real one.
 */
import type { JsonWritable } from '../platform/json';

export const DefaultSettings = {
  tenantCode: 'demo',
  baseUrl: 'https://orders.tillorapos.example/',
  imageBaseUrl: 'https://images.tillorapos.example/',
  sessionId: '',
  /** The launch profile of a run without arguments. It names no open quote. */
  profile: {
    name: 'Restaurant Demo',
    company: 'Veldrane',
    userId: 2,
    mobile: '1234567890',
    currency: 'MYR',
    table: '',
  } satisfies Readonly<Record<string, JsonWritable>>,
} as const;
