/**
 * Start-up: prepares the two boxes, then keeps the launch arguments, in that order, each step
 * finished before the next; the entry point (src/main.tsx) then starts the frame. Only asking
 * the host for the arguments overlaps with preparing the boxes.
 *
 * The launch arguments are all checked before any is stored, so a failed start-up leaves the
 * built-in configuration as it was: no arguments run on the defaults; all five (extras ignored)
 * are read by position; one to four is an error, as is a profile that is not a JSON object or a
 * "quoteId"/"table" that does not decode (they would otherwise fail the first order instead).
 * A failed start-up also closes the boxes it opened, so its page holds none of them.
 */
import { prepareApplicationBoxes } from './data/database';
import { Kesh, type KeshImpl } from './kesh';
import { HostClient, readLaunchConfiguration, type HostBridge } from './platform/host';
import { parseJson, type JsonMap } from './platform/json';
import { installPlatformServices, type PlatformServices } from './platform/platform_services';
import { AppUrl } from './res/app_url';
import { Utils } from './utils/general_utils';
import { StartupError, StartupMessages, toStartupError } from './startup_error';

export {
  StartupError,
  StartupMessages,
  toStartupError,
  type StartupFailureKind,
} from './startup_error';

export interface MainOptions {
  /** The record store; the module's global `Kesh` by default. */
  readonly store?: KeshImpl;
  /** Starts the application frame once the launch values are kept (step 3). */
  readonly startFrame?: () => void | Promise<void>;
}

interface LaunchValues {
  readonly tenantCode: string;
  readonly baseUrl: string;
  readonly imageBaseUrl: string;
  readonly sessionId: string;
  readonly profile: JsonMap;
}

/** Checks the launch arguments; undefined when there are none (the defaults stay). */
export function readLaunchArguments(args: readonly unknown[]): LaunchValues | undefined {
  if (args.length === 0) return undefined;
  if (args.length < 5) {
    throw new StartupError('launch-arguments', StartupMessages.argumentCount(args.length));
  }
  const texts = args.slice(0, 5).map((value, index) => {
    if (typeof value !== 'string') {
      throw new StartupError('launch-arguments', StartupMessages.argumentType(index + 1));
    }
    return value;
  });
  const [tenantCode = '', baseUrl = '', imageBaseUrl = '', sessionId = '', profileText = ''] =
    texts;
  let profile;
  try {
    profile = parseJson(profileText);
  } catch (error) {
    throw new StartupError('profile', StartupMessages.profile, { cause: error });
  }
  if (!(profile instanceof Map)) throw new StartupError('profile', StartupMessages.profile);
  try {
    Utils.getQuoteId(profile);
  } catch (error) {
    throw new StartupError('quote', StartupMessages.quote, { cause: error });
  }
  try {
    Utils.getTableId(profile);
  } catch (error) {
    throw new StartupError('table', StartupMessages.table, { cause: error });
  }
  return { tenantCode, baseUrl, imageBaseUrl, sessionId, profile };
}

/**
 * Runs the start-up sequence with `args` on `services` (installed as the run's platform
 * services). Fails with a `StartupError`; nothing after the failing step runs.
 */
export async function main(
  args: readonly string[],
  services?: PlatformServices,
  options: MainOptions = {},
): Promise<void> {
  await run(Promise.resolve(args), services, options);
}

/**
 * The whole start of the module on `services`: asks the host (if any) for the launch arguments,
 * then runs `main`. With no host the module starts on its defaults.
 *
 * The question to the host is on its way while the boxes are prepared, so its round trip does
 * not add to the start; the answer is read only once the boxes are ready, and a host that fails
 * is reported before anything the boxes did.
 */
export async function startModule(
  services: PlatformServices,
  options: MainOptions = {},
): Promise<void> {
  const asked = readLaunchConfiguration(services.host).then((answer) => answer.arguments);
  await run(asked, services, options);
}

type Outcome<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function outcome<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

async function run(
  asked: Promise<readonly string[]>,
  services: PlatformServices | undefined,
  options: MainOptions,
): Promise<void> {
  // Settled at once so that a failure waits here, unreported, until its turn.
  const answer = outcome(asked);
  if (services !== undefined) installPlatformServices(services);
  const store = options.store ?? Kesh;
  const prepared = await outcome((async () => prepareApplicationBoxes(store))());
  const args = await answer;
  try {
    if (!args.ok) throw toStartupError(args.error);
    if (!prepared.ok) throw prepared.error;
    const launch = readLaunchArguments(args.value);
    if (launch !== undefined) AppUrl.setLaunchValues(launch);
  } catch (error) {
    // A start-up that fails holds no box: the boxes it opened are closed (their locks let go),
    // so another tab or window can start at once instead of being told they are in use by a
    // page that only shows this failure.
    await store.close().catch(() => undefined);
    throw toStartupError(error);
  }
  await options.startFrame?.();
}

/**
 * Reports a failed start-up: to the host (when there is one) as "app.startupFailed" with the
 * failure's kind and message, and to the console. Answers the `StartupError` the page shows.
 *
 * From then on the host's back key finishes the module ("app.finished"): the failure page has
 * no screen or dialog of its own to close, and without this the back key would do nothing,
 * leaving the user no way out of the module but "Try again".
 */
export function reportStartupFailure(error: unknown, host: HostBridge | null): StartupError {
  const failure = toStartupError(error);
  console.error(`Start-up failed (${failure.kind}): ${failure.message}`, failure.cause ?? '');
  // A bridge that reconnects (the Node host's) is told even while its connection is lost: a host
  // that restarted during start-up hears the failure, and its back key, over the next one.
  if (host !== null && (host.open || host.reconnects === true)) {
    const client = new HostClient(host);
    client.reportStartupFailure({ kind: failure.kind, message: failure.message });
    client.onBack(() => client.finished());
  }
  return failure;
}
