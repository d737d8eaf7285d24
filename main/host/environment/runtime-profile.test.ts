/*
 * Pins the exact records and refusal messages that the runtime profile produces. Table-driven
 * cases feed plain input objects to the pure resolver, first for packaged channels, then for
 * development launches, then for inputs that must throw. The last group goes through the
 * main-process layer, where environment variables, build constants and a selection reader are
 * passed in as options, so its cases need neither the real process environment nor a stored
 * selection. Expected strings are spelled out as literals in many rows, so a changed profile id or
 * user data name shows up as a failing row.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import {
  listConfiguredMainApiBaseUrls,
  readMainApiBaseUrlSources,
  resolveDesktopRuntime,
  resolveMainApiBaseUrl,
  resolveMainDesktopRuntime,
} from './runtime-profile';
import type { DesktopRuntimeSources } from './runtime-profile';
import { CURRENT_CLOUD_ACCOUNT_ID, HOSTED_API_ORIGINS } from './runtime-profile-build';

/**
 * The URL each packaged channel must be compiled with: its own environment's, whatever environment
 * is selected later.
 */
const COMPILED = { stable: HOSTED_API_ORIGINS.prod, test: HOSTED_API_ORIGINS.test, lab: HOSTED_API_ORIGINS.lab };
/**
 * Application id and product name depend on the channel alone, so a stable build that selects test
 * keeps the stable pair.
 */
const APP = {
  stable: ['com.orvenly.talvera', '岚刻'],
  test: ['com.orvenly.talvera.test', '岚刻测试版'],
  lab: ['com.orvenly.talvera.lab', '岚刻实验版'],
} as const;

describe('packaged channels', () => {
  type Row = [channel: 'stable' | 'test' | 'lab', selection: string | undefined, env: string, profile: string, userData: string, label: string];
  // A selection equal to the channel's own environment gives the same record as no selection; only
  // a different one adds the environment to the profile id and user data name, as in 'stable-test'
  // and 'Talvera Stable TEST'.
  const rows: Row[] = [
    ['stable', undefined, 'prod', 'stable', 'Talvera', 'PROD'],
    ['stable', 'prod', 'prod', 'stable', 'Talvera', 'PROD'],
    ['stable', 'test', 'test', 'stable-test', 'Talvera Stable TEST', 'TEST'],
    ['stable', 'lab', 'lab', 'stable-lab', 'Talvera Stable LAB', 'LAB'],
    ['test', undefined, 'test', 'test', 'Talvera Test', 'TEST'],
    ['test', 'test', 'test', 'test', 'Talvera Test', 'TEST'],
    ['test', 'prod', 'prod', 'test-prod', 'Talvera Test PROD', 'PROD'],
    ['test', 'lab', 'lab', 'test-lab', 'Talvera Test LAB', 'LAB'],
    ['lab', undefined, 'lab', 'lab', 'Talvera Lab', 'LAB'],
    ['lab', 'lab', 'lab', 'lab', 'Talvera Lab', 'LAB'],
    ['lab', 'prod', 'prod', 'lab-prod', 'Talvera Lab PROD', 'PROD'],
    ['lab', 'test', 'test', 'lab-test', 'Talvera Lab TEST', 'TEST'],
  ];
  it.each(rows)('%s with selection %s', (channel, selection, environment, profileId, userDataName, displayLabel) => {
    const runtime = resolveDesktopRuntime({
      buildChannel: channel,
      selectedEnvironment: selection,
      compiledApiBaseUrl: COMPILED[channel],
      compiledCloudAccountId: CURRENT_CLOUD_ACCOUNT_ID,
    });
    // The base URL is expected to follow the selected environment, while the compiled URL passed
    // in above stays the channel's own.
    const expected: DesktopRuntime = {
      environment: environment as DesktopRuntime['environment'],
      apiBaseUrl: HOSTED_API_ORIGINS[environment as 'prod'],
      buildChannel: channel,
      profileId,
      appId: APP[channel][0],
      productName: APP[channel][1],
      userDataName,
      displayLabel,
    };
    expect(runtime).toEqual(expected);
    // toEqual ignores key order and undefined properties, so this line also pins the exact set of
    // keys and their order.
    expect(Object.keys(runtime)).toEqual(['environment', 'apiBaseUrl', 'buildChannel', 'profileId', 'appId', 'productName', 'userDataName', 'displayLabel']);
  });

  it('accepts a compiled URL with trailing slashes, a blank TALVERA_ENVIRONMENT and a channel in other case', () => {
    // The channel is trimmed and lower-cased, the spaces count as no environment, and both slashes
    // are stripped before the URL is compared.
    const runtime = resolveDesktopRuntime({ buildChannel: ' Stable ', requestedEnvironment: '  ', compiledApiBaseUrl: `${COMPILED.stable}//` });
    expect(runtime.profileId).toBe('stable');
  });
});

describe('development channel', () => {
  type Row = [requested: string | undefined, instance: string | undefined, selection: string | undefined, expected: Partial<DesktopRuntime>];
  // Ports follow 16666 + 1000 × slot: dev2 is slot 1 and gives 17666, dev33 is slot 32 and gives
  // 48666. On a hosted environment the instance only marks the names, and there an explicit 'main'
  // differs from no instance: 'development-test-main' against 'development-test'.
  const rows: Row[] = [
    [undefined, undefined, undefined, {
      environment: 'dev', apiBaseUrl: 'http://127.0.0.1:16666', profileId: 'development-dev', appId: 'com.orvenly.talvera.dev.dev',
      productName: 'Talvera Dev DEV', userDataName: 'Talvera Dev DEV', displayLabel: 'DEV · MAIN',
    }],
    ['DEV', 'main', undefined, { profileId: 'development-dev', apiBaseUrl: 'http://127.0.0.1:16666', displayLabel: 'DEV · MAIN' }],
    ['dev', 'DEV2', undefined, {
      environment: 'dev', apiBaseUrl: 'http://127.0.0.1:17666', profileId: 'development-dev-dev2', appId: 'com.orvenly.talvera.dev.dev2',
      productName: 'Talvera Dev DEV2', userDataName: 'Talvera Dev DEV2', displayLabel: 'DEV · DEV2',
    }],
    [undefined, 'dev33', undefined, { apiBaseUrl: 'http://127.0.0.1:48666', profileId: 'development-dev-dev33' }],
    ['test', undefined, undefined, {
      environment: 'test', apiBaseUrl: HOSTED_API_ORIGINS.test, profileId: 'development-test', appId: 'com.orvenly.talvera.dev.test',
      productName: 'Talvera Dev TEST', userDataName: 'Talvera Dev TEST', displayLabel: 'TEST',
    }],
    ['test', 'main', undefined, {
      profileId: 'development-test-main', appId: 'com.orvenly.talvera.dev.test.main', productName: 'Talvera Dev TEST MAIN',
      userDataName: 'Talvera Dev TEST MAIN', displayLabel: 'TEST · MAIN',
    }],
    ['lab', 'dev5', undefined, { environment: 'lab', apiBaseUrl: HOSTED_API_ORIGINS.lab, profileId: 'development-lab-dev5', displayLabel: 'LAB · DEV5' }],
    ['test', undefined, 'prod', {
      environment: 'prod', apiBaseUrl: HOSTED_API_ORIGINS.prod, profileId: 'development-prod', appId: 'com.orvenly.talvera.dev.prod',
      productName: 'Talvera Dev PROD', displayLabel: 'PROD',
    }],
  ];
  it.each(rows)('TALVERA_ENVIRONMENT %s, instance %s, selection %s', (requestedEnvironment, requestedDevInstance, selectedEnvironment, expected) => {
    const runtime = resolveDesktopRuntime({ buildChannel: '', requestedEnvironment, requestedDevInstance, selectedEnvironment });
    expect(runtime).toMatchObject({ buildChannel: 'development', ...expected });
  });

  it('lets an override or compiled URL that equals the start-up URL pass without replacing the base URL', () => {
    // dev2 starts on port 17666, so the override agrees once its trailing slash is removed.
    expect(resolveDesktopRuntime({ requestedDevInstance: 'dev2', runtimeApiBaseUrl: 'http://127.0.0.1:17666/' }).apiBaseUrl).toBe(
      'http://127.0.0.1:17666',
    );
    // The selection moves the launch to prod; the override must still agree with the start-up environment (test).
    const selected = resolveDesktopRuntime({
      requestedEnvironment: 'test',
      selectedEnvironment: 'prod',
      runtimeApiBaseUrl: HOSTED_API_ORIGINS.test,
      compiledApiBaseUrl: HOSTED_API_ORIGINS.test,
    });
    expect(selected.apiBaseUrl).toBe(HOSTED_API_ORIGINS.prod);
  });
});

describe('refusals', () => {
  const stable = { buildChannel: 'stable', compiledApiBaseUrl: COMPILED.stable };
  // Several rows mark boundaries: dev1 and dev34 lie just outside dev2 to dev33, and dev02 fails
  // on its leading zero. Values are quoted as given, so ' Staging ' keeps its spaces and case in
  // the message. For an override mismatch the message names the selected environment (lab),
  // although the comparison is with the start-up URL (test).
  const rows: Array<[string, DesktopRuntimeSources, string]> = [
    ['unknown channel', { buildChannel: 'beta' }, "unknown Talvera desktop build channel 'beta'; expected development, test, stable, or lab"],
    ['other cloud account', { ...stable, compiledCloudAccountId: '1234567890' }, `packaged Desktop supports only cloud account ${CURRENT_CLOUD_ACCOUNT_ID}`],
    ['selection dev', { ...stable, selectedEnvironment: 'dev' }, 'selected environment must be prod, test, or lab'],
    ['selection in upper case', { ...stable, selectedEnvironment: 'PROD' }, 'selected environment must be prod, test, or lab'],
    ['dev start-up with a selection', { selectedEnvironment: 'lab' }, 'local development uses its startup environment'],
    ['unknown environment', { requestedEnvironment: ' Staging ' }, "unknown Talvera environment ' Staging '; expected dev, test, prod, or lab"],
    ['instance dev1', { requestedDevInstance: 'dev1' }, "unknown Talvera development instance 'dev1'; expected main or dev2 through dev33"],
    ['instance dev34', { requestedDevInstance: 'dev34' }, "unknown Talvera development instance 'dev34'; expected main or dev2 through dev33"],
    ['instance dev02', { requestedDevInstance: 'dev02' }, "unknown Talvera development instance 'dev02'; expected main or dev2 through dev33"],
    ['instance on a hosted environment', { requestedEnvironment: 'test', requestedDevInstance: 'x' }, "unknown Talvera development instance 'x'; expected main or dev2 through dev33"],
    ['development override elsewhere', { runtimeApiBaseUrl: 'http://127.0.0.1:17666' }, "development API URL must match the 'dev' runtime profile"],
    ['override names the selected profile', { requestedEnvironment: 'test', selectedEnvironment: 'lab', runtimeApiBaseUrl: HOSTED_API_ORIGINS.lab }, "development API URL must match the 'lab' runtime profile"],
    ['development compiled URL elsewhere', { requestedEnvironment: 'test', compiledApiBaseUrl: `${HOSTED_API_ORIGINS.prod}/` }, `compiled API URL '${HOSTED_API_ORIGINS.prod}' does not match 'test'`],
    ['stable with TALVERA_ENVIRONMENT prod', { ...stable, requestedEnvironment: 'prod' }, "packaged 'stable' build does not accept TALVERA_ENVIRONMENT"],
    ['stable with an override', { ...stable, runtimeApiBaseUrl: COMPILED.stable }, "packaged 'stable' build does not accept runtime API overrides"],
    ['lab with an instance', { buildChannel: 'lab', compiledApiBaseUrl: COMPILED.lab, requestedDevInstance: 'main' }, "packaged 'lab' build does not accept TALVERA_DEV_INSTANCE"],
    ['test with the prod URL', { buildChannel: 'test', compiledApiBaseUrl: COMPILED.stable }, `compiled API URL '${COMPILED.stable}' does not match 'test'`],
    ['stable selecting lab compiled for lab', { ...stable, selectedEnvironment: 'lab', compiledApiBaseUrl: COMPILED.lab }, `compiled API URL '${COMPILED.lab}' does not match 'prod'`],
    ['test without compiled URL', { buildChannel: 'test' }, "packaged 'test' build is missing its compiled API URL"],
  ];
  it.each(rows)('%s', (_name, input, message) => {
    // Given an Error object, toThrow compares the whole message; given a string, as in the next
    // case, it accepts a substring.
    expect(() => resolveDesktopRuntime(input)).toThrow(new Error(message));
  });

  it('checks packaged inputs in order: environment, override, instance', () => {
    // All three forbidden inputs are set at once, so the message shows which check runs first;
    // blanking the environment then exposes the override check.
    const all = { ...stable, requestedEnvironment: 'prod', runtimeApiBaseUrl: 'https://x', requestedDevInstance: 'dev2' };
    expect(() => resolveDesktopRuntime(all)).toThrow("does not accept TALVERA_ENVIRONMENT");
    expect(() => resolveDesktopRuntime({ ...all, requestedEnvironment: '' })).toThrow('does not accept runtime API overrides');
  });
});

describe('main-process resolution', () => {
  // Options for a packaged stable build with chosen variables; a later `build` key after the
  // spread replaces this one.
  const env = (vars: Record<string, string>) => ({ env: vars, build: { buildChannel: 'stable', apiBaseUrl: COMPILED.stable, cloudAccountId: '', buildVersion: '', gitSha: '' } });

  it('treats the two override variables as one when they differ only by trailing slashes, else refuses them on every channel', () => {
    // The two values differ only by a slash and become one after normalising; an empty build makes
    // this a development launch on slot 0, whose URL they match.
    const same = readMainApiBaseUrlSources({ ...env({ KESTRO_API_BASE_URL: 'http://127.0.0.1:16666/', TALVERA_API_BASE_URL: 'http://127.0.0.1:16666' }), build: { buildChannel: '', apiBaseUrl: '', cloudAccountId: '', buildVersion: '', gitSha: '' } });
    expect(resolveMainDesktopRuntime(same).profileId).toBe('development-dev');
    expect(() => resolveMainDesktopRuntime({ ...same, legacyRuntimeOverride: 'http://127.0.0.1:17666' })).toThrow(
      'conflicting runtime API overrides are not allowed',
    );
    // The reader is stubbed because a packaged build asks for the selection, and the default would
    // read the real one.
    const stableOverride = readMainApiBaseUrlSources({ ...env({ KESTRO_API_BASE_URL: 'https://a', TALVERA_API_BASE_URL: 'https://b' }), readSelection: () => undefined });
    // Both reasons to refuse apply here; the conflict is reported because it is checked before the
    // channel's own rules. With one override dropped, the packaged refusal appears.
    expect(() => resolveMainDesktopRuntime(stableOverride)).toThrow('conflicting runtime API overrides are not allowed');
    expect(() => resolveMainDesktopRuntime({ ...stableOverride, legacyRuntimeOverride: undefined })).toThrow(
      "packaged 'stable' build does not accept runtime API overrides",
    );
  });

  it('reads the start-up selection except in a development build started in dev', () => {
    // A spy that would pick lab, so a skipped read is told apart from one that found nothing.
    const readSelection = vi.fn(() => 'lab' as const);
    const developmentBuild = { buildChannel: ' ', apiBaseUrl: '', cloudAccountId: '', buildVersion: '', gitSha: '' };
    // Both the blank channel and ' DEV ' are normalised before the decision, so this counts as a
    // development start in dev.
    expect(readMainApiBaseUrlSources({ env: { TALVERA_ENVIRONMENT: ' DEV ' }, build: developmentBuild, readSelection }).selectedEnvironment).toBeUndefined();
    expect(readSelection).not.toHaveBeenCalled();
    // Started in test, the same build does read the selection, and lab wins over the start-up
    // environment.
    const devTest = readMainApiBaseUrlSources({ env: { TALVERA_ENVIRONMENT: 'test' }, build: developmentBuild, readSelection });
    expect(resolveMainDesktopRuntime(devTest)).toMatchObject({ environment: 'lab', profileId: 'development-lab' });
    const stableLab = readMainApiBaseUrlSources({ ...env({}), readSelection });
    expect(resolveMainApiBaseUrl(stableLab)).toBe(HOSTED_API_ORIGINS.lab);
  });

  it('lists the configured URLs in order, normalised, duplicates kept', () => {
    // The empty older override is skipped and the other two become the same text; keeping both
    // shows that this list, unlike the conflict check, does not merge equal URLs.
    expect(
      listConfiguredMainApiBaseUrls({ runtimeOverride: ' http://a/ ', legacyRuntimeOverride: '', compiledValue: 'http://a' }),
    ).toEqual(['http://a', 'http://a']);
  });
});
