/*
 * Runs the recovery record through its life on real files: written before an install, removed by
 * its own operation id, or claimed once by the relaunch. Each test gets a fresh temporary folder,
 * and the clock is passed in as an argument, so expiry can be checked to the millisecond. The
 * consuming tests first persist a good record and then vary the launch facts, the time or the
 * file's content. The last group calls the validator directly, for values that the typed writer
 * would not normally be given.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_AGE_MS,
  consumeUpdateEnvironmentRecovery,
  persistUpdateEnvironmentRecovery,
  removeUpdateEnvironmentRecovery,
  validRecord,
} from './environment-selection-recovery';
import type { UpdateEnvironmentRecoveryInput, UpdateRelaunchFacts } from './environment-selection-recovery';

let folder: string;
let path: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'talvera-recovery-'));
  // The subfolder is not created here, so a successful persist also shows that the writer makes
  // missing parent folders.
  path = join(folder, 'Talvera', 'update-environment-recovery-v1.json');
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const NOW = 1_750_000_000_000;
/**
 * A valid starting point that the tables spoil one rule at a time. The profile has to follow the
 * environment, so `lab` needs `stable-lab`.
 */
const input: UpdateEnvironmentRecoveryInput = {
  environment: 'lab',
  profileId: 'stable-lab',
  targetBuild: 'desktop-1.4.0-win-1a2b3c4',
  targetPackageVersion: '1.4.0',
  executablePath: '/Opt/Talvera/Talvera.exe',
};
/**
 * The path differs from the input's in letter case only; both reduce to
 * `/opt/talvera/talvera.exe`, so these facts match the record.
 */
const facts: UpdateRelaunchFacts = { updated: true, targetBuild: input.targetBuild, packageVersion: '1.4.0', executablePath: '/opt/talvera/TALVERA.exe' };

describe('writing', () => {
  it('writes a compact owner-only record valid for exactly 30 minutes, with the executable path normalised', () => {
    const record = persistUpdateEnvironmentRecovery(path, input, NOW);
    expect(record).toMatchObject({ ...input, executablePath: '/opt/talvera/talvera.exe', version: 1, createdAt: NOW, expiresAt: NOW + MAX_AGE_MS });
    expect(record.operationId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    // The caller gets exactly what was stored, including the random operation id it needs for
    // removing the record later.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(record);
    expect(readFileSync(path, 'utf8')).not.toContain('\n');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Listing the whole folder also proves that no temporary file stays behind after the atomic
    // write.
    expect(readdirSync(join(folder, 'Talvera'))).toEqual(['update-environment-recovery-v1.json']);
  });

  // The relative path is refused before a record is built, hence its own message; the other rows
  // fail in `validRecord`. `stable-prod` is refused because prod's profile is plain `stable`.
  const refusals: Array<[string, Partial<UpdateEnvironmentRecoveryInput>, string]> = [
    ['a relative executable', { executablePath: 'Talvera.exe' }, '更新安装位置无效，已取消安装'],
    ['a profile of another channel', { profileId: 'lab' }, '无法确认更新目标或当前环境，已取消安装'],
    ['prod with a selected profile', { environment: 'prod', profileId: 'stable-prod' }, '无法确认更新目标或当前环境，已取消安装'],
    ['an empty target build', { targetBuild: '' }, '无法确认更新目标或当前环境，已取消安装'],
    ['an empty package version', { targetPackageVersion: '' }, '无法确认更新目标或当前环境，已取消安装'],
  ];
  it.each(refusals)('refuses %s and writes nothing', (_name, change, message) => {
    expect(() => persistUpdateEnvironmentRecovery(path, { ...input, ...change }, NOW)).toThrow(message);
    expect(existsSync(path)).toBe(false);
  });

  it('removes the record only for its own operation id, never failing', () => {
    const record = persistUpdateEnvironmentRecovery(path, input, NOW);
    // A well-formed id of another operation must leave the file, so that one install cannot delete
    // the record of another.
    removeUpdateEnvironmentRecovery(path, '00000000-0000-4000-8000-000000000000');
    expect(existsSync(path)).toBe(true);
    removeUpdateEnvironmentRecovery(path, record.operationId);
    expect(existsSync(path)).toBe(false);
    // The file is already gone, so the read throws inside the function and the error is swallowed.
    expect(() => removeUpdateEnvironmentRecovery(path, record.operationId)).not.toThrow();
  });
});

describe('consuming', () => {
  it('answers a current matching record once, matching executables regardless of letter case', () => {
    const record = persistUpdateEnvironmentRecovery(path, input, NOW);
    // This is the last usable millisecond: the check is `now < expiresAt`, so a record created at
    // NOW still serves at NOW + 1,799,999.
    expect(consumeUpdateEnvironmentRecovery(path, facts, NOW + MAX_AGE_MS - 1)).toEqual(record);
    expect(readdirSync(join(folder, 'Talvera'))).toEqual([]);
    // The time is valid again, but the first call renamed the file away, so this claim fails at
    // the rename.
    expect(consumeUpdateEnvironmentRecovery(path, facts, NOW)).toBeUndefined();
  });

  it('leaves the file alone when the launch is not an update relaunch', () => {
    persistUpdateEnvironmentRecovery(path, input, NOW);
    expect(consumeUpdateEnvironmentRecovery(path, { ...facts, updated: false }, NOW)).toBeUndefined();
    expect(existsSync(path)).toBe(true);
  });

  // Each row breaks one condition. The expired row uses exactly `expiresAt`, which is already too
  // late, and NOW - 1 lies before `createdAt`.
  const unusable: Array<[string, Partial<UpdateRelaunchFacts>, number]> = [
    ['expired', {}, NOW + MAX_AGE_MS],
    ['dated in the future', {}, NOW - 1],
    ['for another build', { targetBuild: 'desktop-1.4.0-win-9999999' }, NOW],
    ['for another package version', { packageVersion: '1.4.1' }, NOW],
    ['for another executable', { executablePath: '/opt/other/talvera.exe' }, NOW],
  ];
  it.each(unusable)('gives nothing for a record %s and deletes it', (_name, change, now) => {
    persistUpdateEnvironmentRecovery(path, input, NOW);
    expect(consumeUpdateEnvironmentRecovery(path, { ...facts, ...change }, now)).toBeUndefined();
    // The claim comes before the checks, so a refused record is used up as well and cannot be
    // tried again.
    expect(readdirSync(join(folder, 'Talvera'))).toEqual([]);
  });

  it('gives nothing for a record whose expiry is not exactly 30 minutes after its creation, or that is not JSON', () => {
    const record = persistUpdateEnvironmentRecovery(path, input, NOW);
    // The lifetime becomes 1,800,001 ms while the clock stays at NOW, so only the exact-lifetime
    // rule can refuse it.
    writeFileSync(path, JSON.stringify({ ...record, expiresAt: NOW + MAX_AGE_MS + 1 }));
    expect(consumeUpdateEnvironmentRecovery(path, facts, NOW)).toBeUndefined();
    // The previous call consumed the file, so a new one is needed; its parse error must still end
    // in deletion of the claimed copy.
    writeFileSync(path, '{');
    expect(consumeUpdateEnvironmentRecovery(path, facts, NOW)).toBeUndefined();
    expect(readdirSync(join(folder, 'Talvera'))).toEqual([]);
  });
});

describe('validRecord', () => {
  // The path is already lower-case here, because the validator requires the stored form and does
  // not normalise it.
  const base = {
    ...input,
    executablePath: '/opt/talvera/talvera.exe',
    version: 1,
    operationId: '3f2c1a9e-8b7d-4c6e-9a1b-0f1e2d3c4b5a',
    createdAt: NOW,
    expiresAt: NOW + MAX_AGE_MS,
  };
  // The `dev` row carries the matching profile `stable-dev`, so the refusal comes from the
  // environment itself and not from a mismatched pair.
  const invalid: Array<[string, Record<string, unknown>]> = [
    ['environment dev', { environment: 'dev', profileId: 'stable-dev' }],
    ['target build over 160 characters', { targetBuild: 'a'.repeat(161) }],
    ['target build with a slash', { targetBuild: 'a/b' }],
    ['package version with a suffix', { targetPackageVersion: '1.4.0-beta' }],
    ['executable path not lower-cased', { executablePath: '/opt/Talvera/talvera.exe' }],
    ['version 2', { version: 2 }],
    ['operation id in upper case', { operationId: base.operationId.toUpperCase() }],
    ['createdAt as text', { createdAt: String(NOW) }],
  ];
  it('accepts the well-formed record and a 160-character target build', () => {
    expect(validRecord(base)).toBe(true);
    expect(validRecord({ ...base, targetBuild: 'a'.repeat(160) })).toBe(true);
  });
  it.each(invalid)('refuses %s', (_name, change) => {
    expect(validRecord({ ...base, ...change })).toBe(false);
  });
});
