// Runtime profile: turns the build configuration, the start-up variables and the environment chosen for
// this launch into the `DesktopRuntime` record, refusing every combination a build must not accept.
import type { DesktopBuildChannel, DesktopEnvironment, DesktopRuntime, SelectableEnvironment } from '../../../common/desktop-runtime';
import { COMPILED_BUILD, CURRENT_CLOUD_ACCOUNT_ID, HOSTED_API_ORIGINS } from './runtime-profile-build';
import type { CompiledBuildConfiguration } from './runtime-profile-build';
import { isSelectableEnvironment, readSelectedEnvironment } from './environment-selection';

/** The current runtime override variable of the backend base URL. */
export const RUNTIME_API_OVERRIDE_VARIABLE = 'KESTRO_API_BASE_URL';
/** The older variable of the same role, still honoured. */
export const LEGACY_RUNTIME_API_OVERRIDE_VARIABLE = 'TALVERA_API_BASE_URL';

/**
 * Slot 0 listens here and each further slot 1000 higher, so the 33 slots take ports 16666 to
 * 48666.
 */
const DEVELOPMENT_API_PORT = 16666;
const DEVELOPMENT_PORT_STEP = 1000;

/** The development instances by slot: "main" is slot 0, devN (N from 2 to 33) is slot N - 1. */
export const DEVELOPMENT_INSTANCE_SLOTS = 33;

/** The loopback port of a development instance's backend: one port step per slot above the main one's. */
export function developmentApiPort(slot: number): number {
  return DEVELOPMENT_API_PORT + DEVELOPMENT_PORT_STEP * slot;
}

/** The slot whose backend listens on a port, or null when no instance does. */
export function developmentSlotOfPort(port: number): number | null {
  const slot = (port - DEVELOPMENT_API_PORT) / DEVELOPMENT_PORT_STEP;
  // Only exact steps inside the range count: 17666 gives slot 1, 17000 gives a fraction and so
  // null, 15666 gives -1 and 49666 gives 33, both outside the range.
  return Number.isInteger(slot) && slot >= 0 && slot < DEVELOPMENT_INSTANCE_SLOTS ? slot : null;
}

/** The instance name of a slot, as `TALVERA_DEV_INSTANCE` spells it. */
export function developmentInstanceName(slot: number): string {
  // Slots count from 0 and names from 1, hence the shift: slot 1 is dev2. There is no dev1,
  // because the first slot is called main.
  return slot === 0 ? 'main' : `dev${slot + 1}`;
}

export function resolveDevelopmentApiBaseUrl(slot: number): string {
  return `http://127.0.0.1:${developmentApiPort(slot)}`;
}

export const API_BASE_URLS: Readonly<Record<DesktopEnvironment, string>> = Object.freeze({
  dev: resolveDevelopmentApiBaseUrl(0),
  test: HOSTED_API_ORIGINS.test,
  prod: HOSTED_API_ORIGINS.prod,
  lab: HOSTED_API_ORIGINS.lab,
});

type PackagedChannel = Exclude<DesktopBuildChannel, 'development'>;

/**
 * What a packaged channel is when no other environment is selected. A different selection replaces
 * environment, profile id and user data name, while appId and productName stay.
 */
interface PackagedBuild {
  environment: SelectableEnvironment;
  profileId: string;
  appId: string;
  productName: string;
  userDataName: string;
}

export const PACKAGED_BUILDS: Readonly<Record<PackagedChannel, PackagedBuild>> = Object.freeze({
  stable: { environment: 'prod', profileId: 'stable', appId: 'com.orvenly.talvera', productName: '岚刻', userDataName: 'Talvera' },
  test: { environment: 'test', profileId: 'test', appId: 'com.orvenly.talvera.test', productName: '岚刻测试版', userDataName: 'Talvera Test' },
  lab: { environment: 'lab', profileId: 'lab', appId: 'com.orvenly.talvera.lab', productName: '岚刻实验版', userDataName: 'Talvera Lab' },
});

/** Raw inputs of the main process's runtime resolution. */
export interface MainApiBaseUrlSources {
  compiledCloudAccountId?: string;
  /**
   * The two overrides are kept apart here so that a conflict between them can be detected;
   * resolution later passes on at most one.
   */
  runtimeOverride?: string;
  legacyRuntimeOverride?: string;
  compiledValue?: string;
  buildChannel?: string;
  requestedEnvironment?: string;
  requestedDevInstance?: string;
  selectedEnvironment?: string;
}

/** Input of the pure resolution. */
export interface DesktopRuntimeSources {
  compiledCloudAccountId?: string;
  buildChannel?: string;
  requestedEnvironment?: string;
  requestedDevInstance?: string;
  /**
   * Unlike the other names it is not trimmed or lower-cased here: 'PROD' is refused. Undefined or
   * null means that nothing was selected.
   */
  selectedEnvironment?: string;
  runtimeApiBaseUrl?: string;
  compiledApiBaseUrl?: string;
}

export interface DevelopmentInstance {
  name: string;
  slot: number;
}

/** Trims and lower-cases; an empty result is absent. */
export function normalize(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  return text === '' ? undefined : text;
}

/** Trims and removes every trailing "/"; an empty result is absent. Case is kept. */
export function normalizeUrl(value: string | null | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Trimming comes first so that slashes before trailing spaces are reached: ' x// ' becomes 'x'.
  // A text of slashes alone becomes absent.
  const text = value.trim().replace(/\/+$/, '');
  return text === '' ? undefined : text;
}

export const normalizeBaseUrl = normalizeUrl;

const ENVIRONMENTS: readonly DesktopEnvironment[] = ['dev', 'test', 'prod', 'lab'];
const BUILD_CHANNELS: readonly DesktopBuildChannel[] = ['development', 'test', 'stable', 'lab'];

/**
 * Blank means dev. Other text is matched after trimming and lower-casing, but the message quotes
 * the value as it was given, so ' Staging ' is shown with its spaces.
 */
export function parseEnvironment(value: string | null | undefined): DesktopEnvironment {
  const text = normalize(value);
  if (text === undefined) return 'dev';
  if ((ENVIRONMENTS as readonly string[]).includes(text)) return text as DesktopEnvironment;
  throw new Error(`unknown Talvera environment '${value}'; expected dev, test, prod, or lab`);
}

export function parseBuildChannel(value: string | null | undefined): DesktopBuildChannel {
  const text = normalize(value);
  if (text === undefined) return 'development';
  if ((BUILD_CHANNELS as readonly string[]).includes(text)) return text as DesktopBuildChannel;
  throw new Error(`unknown Talvera desktop build channel '${value}'; expected development, test, stable, or lab`);
}

export function resolveDevelopmentInstance(value: string | null | undefined): DevelopmentInstance {
  const text = normalize(value);
  if (text === undefined || text === 'main') return { name: 'main', slot: 0 };
  // One or two digits without a leading zero, so dev02 and dev100 fail to match.
  const match = /^dev([1-9][0-9]?)$/.exec(text);
  // 0 stands for no match and falls below the range, like the 1 of dev1. For dev33 the number is
  // 33 and the slot 32.
  const number = match ? Number(match[1]) : 0;
  if (number >= 2 && number <= DEVELOPMENT_INSTANCE_SLOTS) return { name: developmentInstanceName(number - 1), slot: number - 1 };
  throw new Error(`unknown Talvera development instance '${value}'; expected main or dev2 through dev33`);
}

/**
 * Blank variables count as unset, so an empty TALVERA_ENVIRONMENT does not make a packaged build
 * refuse to start.
 */
function isBlank(value: string | null | undefined): boolean {
  return normalize(value) === undefined;
}

function upper(text: string): string {
  return text.toUpperCase();
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The base URL a development launch starts with: the requested environment's, or its instance's loopback port. */
function developmentStartupUrl(requested: DesktopEnvironment, requestedDevInstance: string | undefined): string {
  // The instance matters only here: a hosted environment has a single URL, whatever the instance.
  if (requested === 'dev') return resolveDevelopmentApiBaseUrl(resolveDevelopmentInstance(requestedDevInstance).slot);
  return API_BASE_URLS[requested];
}

/**
 * Builds the development record, then compares the given URLs with the start-up profile. Names
 * come from the environment in effect, which is the selection if there is one, whereas the URL
 * checks use the requested environment: started in test with prod selected, the record points to
 * prod but an override must still name test's URL.
 */
function resolveDevelopmentRuntime(input: DesktopRuntimeSources, hasSelection: boolean): DesktopRuntime {
  const environment = parseEnvironment(hasSelection ? input.selectedEnvironment : input.requestedEnvironment);
  let apiBaseUrl: string;
  let profileId: string;
  let appId: string;
  let productName: string;
  let displayLabel: string;
  if (environment === 'dev') {
    const instance = resolveDevelopmentInstance(input.requestedDevInstance);
    apiBaseUrl = resolveDevelopmentApiBaseUrl(instance.slot);
    if (instance.name === 'main') {
      profileId = 'development-dev';
      appId = 'com.orvenly.talvera.dev.dev';
      productName = 'Talvera Dev DEV';
    } else {
      profileId = `development-dev-${instance.name}`;
      appId = `com.orvenly.talvera.dev.${instance.name}`;
      productName = `Talvera Dev ${upper(instance.name)}`;
    }
    displayLabel = `DEV · ${upper(instance.name)}`;
  } else {
    // Here an absent instance is kept apart from main, since it leaves the name out:
    // 'development-test' against 'development-test-main'. A value that is not blank is still
    // checked, so 'x' throws even though the instance has no effect on this URL.
    const instance = isBlank(input.requestedDevInstance) ? undefined : resolveDevelopmentInstance(input.requestedDevInstance);
    apiBaseUrl = API_BASE_URLS[environment];
    if (instance) {
      profileId = `development-${environment}-${instance.name}`;
      appId = `com.orvenly.talvera.dev.${environment}.${instance.name}`;
      productName = `Talvera Dev ${upper(environment)} ${upper(instance.name)}`;
      displayLabel = `${upper(environment)} · ${upper(instance.name)}`;
    } else {
      profileId = `development-${environment}`;
      appId = `com.orvenly.talvera.dev.${environment}`;
      productName = `Talvera Dev ${upper(environment)}`;
      displayLabel = upper(environment);
    }
  }

  // A runtime override never replaces the base URL: it only has to agree with the start-up profile's.
  const startupUrl = developmentStartupUrl(parseEnvironment(input.requestedEnvironment), input.requestedDevInstance);
  const override = normalizeUrl(input.runtimeApiBaseUrl);
  if (override !== undefined && override !== startupUrl) {
    throw new Error(`development API URL must match the '${environment}' runtime profile`);
  }
  // Development builds may lack a compiled URL, but one that is present has to be the start-up
  // one; packaged builds must have it.
  const compiled = normalizeUrl(input.compiledApiBaseUrl);
  if (compiled !== undefined && compiled !== startupUrl) {
    throw new Error(`compiled API URL '${compiled}' does not match '${parseEnvironment(input.requestedEnvironment)}'`);
  }
  return {
    environment,
    apiBaseUrl,
    buildChannel: 'development',
    profileId,
    appId,
    productName,
    userDataName: productName,
    displayLabel,
  };
}

/**
 * A packaged build takes its environment from its channel or from the selection, never from
 * variables; each of the three is refused by name, in the order environment, override, instance,
 * so with several set the first one is reported.
 */
function resolvePackagedRuntime(channel: PackagedChannel, input: DesktopRuntimeSources, hasSelection: boolean): DesktopRuntime {
  if (!isBlank(input.requestedEnvironment)) {
    throw new Error(`packaged '${channel}' build does not accept TALVERA_ENVIRONMENT`);
  }
  if (normalizeUrl(input.runtimeApiBaseUrl) !== undefined) {
    throw new Error(`packaged '${channel}' build does not accept runtime API overrides`);
  }
  if (!isBlank(input.requestedDevInstance)) {
    throw new Error(`packaged '${channel}' build does not accept TALVERA_DEV_INSTANCE`);
  }
  const build = PACKAGED_BUILDS[channel];
  // The cast holds because resolveDesktopRuntime has already refused a selection that is not
  // selectable; a new caller would have to do the same.
  const environment = hasSelection ? (input.selectedEnvironment as SelectableEnvironment) : build.environment;
  // Selecting the channel's own environment is the same as selecting nothing, so both use one user
  // data name. Stable with test gives 'stable-test' and 'Talvera Stable TEST'.
  const selected = environment !== build.environment;
  const compiled = normalizeUrl(input.compiledApiBaseUrl);
  if (compiled === undefined) throw new Error(`packaged '${channel}' build is missing its compiled API URL`);
  // Compared with the channel's own environment, not the selected one: a stable build that selects
  // lab must still carry the prod URL.
  if (compiled !== API_BASE_URLS[build.environment]) {
    throw new Error(`compiled API URL '${compiled}' does not match '${build.environment}'`);
  }
  return {
    environment,
    apiBaseUrl: API_BASE_URLS[environment],
    buildChannel: channel,
    profileId: selected ? `${channel}-${environment}` : build.profileId,
    appId: build.appId,
    productName: build.productName,
    userDataName: selected ? `Talvera ${capitalise(channel)} ${upper(environment)}` : build.userDataName,
    displayLabel: upper(environment),
  };
}

/** Resolves the runtime profile from its inputs alone. */
export function resolveDesktopRuntime(input: DesktopRuntimeSources): DesktopRuntime {
  const channel = parseBuildChannel(input.buildChannel);
  if (channel !== 'development') {
    const account = typeof input.compiledCloudAccountId === 'string' ? input.compiledCloudAccountId.trim() : '';
    if (account !== '' && account !== CURRENT_CLOUD_ACCOUNT_ID) {
      throw new Error(`packaged Desktop supports only cloud account ${CURRENT_CLOUD_ACCOUNT_ID}`);
    }
  }
  const hasSelection = input.selectedEnvironment !== undefined && input.selectedEnvironment !== null;
  // Checked before either resolver runs, so both can rely on a selection being prod, test or lab.
  if (hasSelection && !isSelectableEnvironment(input.selectedEnvironment)) {
    throw new Error('selected environment must be prod, test, or lab');
  }
  if (channel === 'development') {
    // readMainApiBaseUrlSources leaves the selection out in this case, so the refusal concerns
    // callers that pass their own sources.
    if (parseEnvironment(input.requestedEnvironment) === 'dev' && hasSelection) {
      throw new Error('local development uses its startup environment');
    }
    return resolveDevelopmentRuntime(input, hasSelection);
  }
  return resolvePackagedRuntime(channel, input, hasSelection);
}

export interface MainApiBaseUrlSourceOptions {
  env?: Readonly<Record<string, string | undefined>>;
  build?: Readonly<CompiledBuildConfiguration>;
  /** The start-up selection; read only when the launch may use one. */
  readSelection?: () => SelectableEnvironment | undefined;
}

/** Gathers the raw inputs: variables at each call, the start-up selection (read once per process). */
export function readMainApiBaseUrlSources(options: MainApiBaseUrlSourceOptions = {}): MainApiBaseUrlSources {
  const env = options.env ?? process.env;
  const build = options.build ?? COMPILED_BUILD;
  const readSelection = options.readSelection ?? readSelectedEnvironment;
  // Uses the same defaults as the parsers but does not throw on unknown names; those are refused
  // later, when the sources are resolved. A blank channel and ' DEV ' count as a development start
  // in dev.
  const developmentStartup =
    (normalize(build.buildChannel) ?? 'development') === 'development' &&
    (normalize(env.TALVERA_ENVIRONMENT) ?? 'dev') === 'dev';
  return {
    compiledCloudAccountId: build.cloudAccountId,
    runtimeOverride: env[RUNTIME_API_OVERRIDE_VARIABLE],
    legacyRuntimeOverride: env[LEGACY_RUNTIME_API_OVERRIDE_VARIABLE],
    compiledValue: build.apiBaseUrl,
    buildChannel: build.buildChannel,
    requestedEnvironment: env.TALVERA_ENVIRONMENT,
    requestedDevInstance: env.TALVERA_DEV_INSTANCE,
    selectedEnvironment: developmentStartup ? undefined : readSelection(),
  };
}

/** The runtime profile of this process. */
export function resolveMainDesktopRuntime(sources: MainApiBaseUrlSources = readMainApiBaseUrlSources()): DesktopRuntime {
  // The set merges overrides that are equal after normalising, so setting both variables to the
  // same URL raises no conflict. Unset ones become undefined and are dropped, which leaves
  // overrides[0] undefined when neither is set.
  const overrides = [...new Set([normalizeBaseUrl(sources.runtimeOverride), normalizeBaseUrl(sources.legacyRuntimeOverride)])].filter(
    (url): url is string => url !== undefined,
  );
  // Checked before resolving, so a conflict is refused on any channel, packaged or not.
  if (overrides.length > 1) throw new Error('conflicting runtime API overrides are not allowed');
  return resolveDesktopRuntime({
    compiledCloudAccountId: sources.compiledCloudAccountId,
    buildChannel: sources.buildChannel,
    requestedEnvironment: sources.requestedEnvironment,
    requestedDevInstance: sources.requestedDevInstance,
    selectedEnvironment: sources.selectedEnvironment,
    runtimeApiBaseUrl: overrides[0],
    compiledApiBaseUrl: sources.compiledValue,
  });
}

/**
 * Shares all refusals of the full resolution: it throws rather than return a URL for an invalid
 * combination.
 */
export function resolveMainApiBaseUrl(sources: MainApiBaseUrlSources = readMainApiBaseUrlSources()): string {
  return resolveMainDesktopRuntime(sources).apiBaseUrl;
}

/** The configured base URLs: runtime override, older override, compiled URL; absent ones skipped. */
export function listConfiguredMainApiBaseUrls(sources: MainApiBaseUrlSources = readMainApiBaseUrlSources()): string[] {
  // Only lists what is configured: nothing is compared or refused, and equal entries stay.
  return [sources.runtimeOverride, sources.legacyRuntimeOverride, sources.compiledValue]
    .map((value) => normalizeBaseUrl(value))
    .filter((url): url is string => url !== undefined);
}
