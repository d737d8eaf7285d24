// Update environment recovery record: the environment, profile and target of an update install in
// progress, written just before quitting to install and consumed once by the update relaunch.
import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, unlinkSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { SelectableEnvironment } from '../../../common/desktop-runtime';
import { writeFileAtomicSync } from '../../shared/atomic-writer';
import { isSelectableEnvironment } from './environment-selection';

export const MAX_AGE_MS = 30 * 60 * 1000;
export const UPDATE_ENVIRONMENT_RECOVERY_VERSION = 1;

export interface UpdateEnvironmentRecoveryInput {
  environment: SelectableEnvironment;
  profileId: string;
  targetBuild: string;
  targetPackageVersion: string;
  executablePath: string;
}

export interface UpdateEnvironmentRecoveryRecord extends UpdateEnvironmentRecoveryInput {
  version: 1;
  operationId: string;
  createdAt: number;
  expiresAt: number;
}

/** The running launch's facts that a record must match. */
export interface UpdateRelaunchFacts {
  updated: boolean;
  targetBuild: string;
  packageVersion: string;
  executablePath: string;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TARGET_BUILD_PATTERN = /^[A-Za-z0-9._-]{1,160}$/;
const PACKAGE_VERSION_PATTERN = /^[0-9]+\.[0-9]+\.[0-9]+$/;

/** The absolute, resolved, lower-case form in which executable paths are stored and compared. */
export function executable(path: string): string {
  return resolve(path).toLowerCase();
}

function isEpochMs(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function validRecord(value: unknown): value is UpdateEnvironmentRecoveryRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  const { environment, profileId, targetBuild, targetPackageVersion, executablePath, version, operationId, createdAt, expiresAt } =
    record;
  if (!isSelectableEnvironment(environment)) return false;
  if (profileId !== (environment === 'prod' ? 'stable' : `stable-${environment}`)) return false;
  if (typeof targetBuild !== 'string' || !TARGET_BUILD_PATTERN.test(targetBuild)) return false;
  if (typeof targetPackageVersion !== 'string' || !PACKAGE_VERSION_PATTERN.test(targetPackageVersion)) return false;
  if (typeof executablePath !== 'string' || !isAbsolute(executablePath) || executable(executablePath) !== executablePath) return false;
  if (version !== UPDATE_ENVIRONMENT_RECOVERY_VERSION) return false;
  if (typeof operationId !== 'string' || !UUID_PATTERN.test(operationId)) return false;
  if (!isEpochMs(createdAt) || !isEpochMs(expiresAt)) return false;
  return expiresAt - createdAt === MAX_AGE_MS;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // ignored
  }
}

export function persistUpdateEnvironmentRecovery(
  path: string,
  input: UpdateEnvironmentRecoveryInput,
  now: number = Date.now(),
): UpdateEnvironmentRecoveryRecord {
  if (typeof input.executablePath !== 'string' || !isAbsolute(input.executablePath)) {
    throw new Error('更新安装位置无效，已取消安装');
  }
  const record: UpdateEnvironmentRecoveryRecord = {
    environment: input.environment,
    profileId: input.profileId,
    targetBuild: input.targetBuild,
    targetPackageVersion: input.targetPackageVersion,
    executablePath: executable(input.executablePath),
    version: UPDATE_ENVIRONMENT_RECOVERY_VERSION,
    operationId: randomUUID(),
    createdAt: now,
    expiresAt: now + MAX_AGE_MS,
  };
  if (!validRecord(record)) throw new Error('无法确认更新目标或当前环境，已取消安装');
  writeFileAtomicSync(path, JSON.stringify(record), { ownerOnly: true });
  return record;
}

/** Deletes the record only when it carries this operation id; never fails. */
export function removeUpdateEnvironmentRecovery(path: string, operationId: string): void {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as { operationId?: unknown } | null;
    if (parsed && typeof parsed === 'object' && parsed.operationId === operationId) unlinkSync(path);
  } catch {
    // a record of another install, or none at all
  }
}

/**
 * Claims the record by renaming it (one record serves at most one process), then answers it when it is
 * valid, current and made for exactly this build, package version and executable. The claimed copy is
 * always deleted.
 */
export function consumeUpdateEnvironmentRecovery(
  path: string,
  facts: UpdateRelaunchFacts,
  now: number = Date.now(),
): UpdateEnvironmentRecoveryRecord | undefined {
  if (!facts.updated) return undefined;
  const claimed = `${path}.consume-${randomUUID()}`;
  try {
    renameSync(path, claimed);
  } catch {
    return undefined;
  }
  try {
    const record: unknown = JSON.parse(readFileSync(claimed, 'utf8'));
    if (!validRecord(record)) return undefined;
    const usable =
      record.createdAt <= now &&
      now < record.expiresAt &&
      record.targetBuild === facts.targetBuild &&
      record.targetPackageVersion === facts.packageVersion &&
      executable(record.executablePath) === executable(facts.executablePath);
    return usable ? record : undefined;
  } catch {
    return undefined;
  } finally {
    removeQuietly(claimed);
  }
}
