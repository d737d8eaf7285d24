/*
 * Checks the two ways a client build version comes about. A non-blank compiled version is matched
 * against the build channel and either returned trimmed or refused. Without one, the version is
 * put together from the package version, the clock and the revision, plus the backend release
 * numbers when the environment is not 'dev'. Tests that compare a derived stamp pass their own
 * clock value.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import { formatBuildTimestamp, resolveDesktopBuildVersion } from './client-identity-version';

type Runtime = Pick<DesktopRuntime, 'buildChannel' | 'environment'>;
const stable: Runtime = { buildChannel: 'stable', environment: 'prod' };
/**
 * Channel and environment differ here, showing that the channel decides whether a compiled version
 * is accepted.
 */
const stableLab: Runtime = { buildChannel: 'stable', environment: 'lab' };
const test: Runtime = { buildChannel: 'test', environment: 'test' };
const lab: Runtime = { buildChannel: 'lab', environment: 'lab' };
const devDev: Runtime = { buildChannel: 'development', environment: 'dev' };
const devTest: Runtime = { buildChannel: 'development', environment: 'test' };

/**
 * Months count from zero, so this is 2 March 2025, 09:05. It is built and formatted in local time,
 * giving 202503020905 in any time zone.
 */
const NOW = new Date(2025, 2, 2, 9, 5);
/**
 * Upper case and 40 digits long, so a derived version ending in 1b872c0 shows both the
 * lower-casing and the cut to seven digits.
 */
const SHA = '1B872C0F9E8D7C6B5A4F3E2D1C0B9A8F7E6D5C4B';

describe('compiled build versions', () => {
  const accepted: Array<[string, Runtime, string]> = [
    ['stable, unified form', stable, 'desktop-1.3.58-win-1a2b3c4'],
    ['stable in lab, unified form', stableLab, 'desktop-1.3.58-mac-1a2b3c4'],
    ['stable, unprefixed', stable, 'v1.3.58-202501011230-1a2b3c4'],
    ['stable, prefix prod', stable, 'prod-v1.3.58-202501011230-1a2b3c4'],
    ['test, prefix test', test, 'test-v1.3.58-202501011230-1a2b3c4'],
    ['lab, prefix lab', lab, 'lab-v1.3.58-202501011230-1a2b3c4'],
    ['development, any prefix', devTest, 'prod-v1.3.58-202501011230-1a2b3c4'],
    ['development, prefix dev', devDev, 'dev-v1.3.58-202501011230-1a2b3c4'],
  ];
  it.each(accepted)('%s is used unchanged', (_name, runtime, version) => {
    expect(resolveDesktopBuildVersion({ runtime, semanticVersion: '1.3.58', compiledBuildVersion: ` ${version} `, now: NOW })).toBe(version);
  });

  // The last column is the name the error gives as expected: 'prod' for stable, the channel for
  // test and lab, and the environment for a development version that has no prefix. Compiled
  // revisions are not lower-cased, so 1A2B3C4 is refused.
  const refused: Array<[string, Runtime, string, string]> = [
    ['test with prefix prod', test, 'prod-v1.3.58-202501011230-1a2b3c4', 'test'],
    ['test unprefixed', test, 'v1.3.58-202501011230-1a2b3c4', 'test'],
    ['lab with the unified form', lab, 'desktop-1.3.58-win-1a2b3c4', 'lab'],
    ['stable with prefix lab', stable, 'lab-v1.3.58-202501011230-1a2b3c4', 'prod'],
    ['stable with an upper-case revision', stable, 'desktop-1.3.58-win-1A2B3C4', 'prod'],
    ['development unprefixed', devTest, 'v1.3.58-202501011230-1a2b3c4', 'test'],
  ];
  it.each(refused)('%s is refused', (_name, runtime, version, expected) => {
    expect(() => resolveDesktopBuildVersion({ runtime, semanticVersion: '1.3.58', compiledBuildVersion: version })).toThrow(
      new Error(`desktop build version '${version}' does not match '${expected}'`),
    );
  });
});

describe('development runs', () => {
  it('derive a dev version from package version, local time and revision', () => {
    // The blank compiled version trims to nothing and therefore counts as absent.
    expect(resolveDesktopBuildVersion({ runtime: devDev, semanticVersion: '1.3.58', compiledGitSha: SHA, compiledBuildVersion: '  ', now: NOW })).toBe(
      'dev-v1.3.58-202503020905-1b872c0',
    );
  });

  it('derive a hosted version from the backend release numbers', () => {
    // Only the environment and the three numbers are taken from the backend version; its own stamp
    // gives way to the local time, 202501011230. Hence both spellings below yield the same result.
    const derive = (backendVersion: string) =>
      resolveDesktopBuildVersion({ runtime: devTest, semanticVersion: '1.3.58', backendVersion, compiledGitSha: SHA, now: new Date(2025, 0, 1, 12, 30) });
    expect(derive(' test-v1.4.0-202412312359 ')).toBe('test-v1.4.0-202501011230-1b872c0');
    expect(derive('test-1.4.0-2025-abcdef0')).toBe('test-v1.4.0-202501011230-1b872c0');
  });

  // The refused forms include another environment's prefix, a version with two numbers and a stamp
  // with upper-case hex digits.
  it.each(['prod-v1.4.0-202412312359', 'test-v1.4-202412312359', 'test-v1.4.0-2025-ABCDEF0', ''])(
    'refuse the backend version %j on a test profile',
    (backendVersion) => {
      expect(() => resolveDesktopBuildVersion({ runtime: devTest, semanticVersion: '1.3.58', backendVersion, compiledGitSha: SHA, now: NOW })).toThrow(
        new Error(`backend version '${backendVersion}' is not a test deployment version`),
      );
    },
  );

  // Accepted revisions have 7 to 40 hex digits; '1b872c' is one short and 41 letters one too many.
  it.each([undefined, '', '1b872c', 'not-a-sha', 'a'.repeat(41)])('refuse the revision %j', (compiledGitSha) => {
    expect(() => resolveDesktopBuildVersion({ runtime: devDev, semanticVersion: '1.3.58', compiledGitSha })).toThrow(
      'development Desktop build is missing its Git SHA',
    );
  });

  it('pad the timestamp fields', () => {
    // The year is padded to four digits and the rest to two: 0987, 01, 03, 04, 06.
    expect(formatBuildTimestamp(new Date(987, 0, 3, 4, 6))).toBe('098701030406');
  });
});
