/*
 * Checks the device id file, the identity and request headers built around the id, and the
 * per-process source that joins them. Each test gets a fresh temporary folder, removed afterwards,
 * so no stored id carries over. The plain builders are fed a fixed id, while the source tests let
 * the file be created, deleted or blocked to show what is held in memory and what is worked out
 * again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopRuntime } from '../../../common/desktop-runtime';
import {
  buildClientIdentityHeaders,
  buildDesktopClientIdentity,
  createDesktopClientIdentity,
  resolveDesktopDeviceId,
} from './client-identity';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'talvera-identity-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Stricter than the reader, which accepts versions 1 to 5: a freshly created id comes from
 * `randomUUID` and is version 4.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Channel 'stable' and environment 'lab' differ, so swapping the two in the identity or the
 * headers would show.
 */
const runtime: DesktopRuntime = {
  environment: 'lab', apiBaseUrl: 'https://lab', buildChannel: 'stable', profileId: 'stable-lab',
  appId: 'com.orvenly.talvera', productName: '岚刻', userDataName: 'Talvera Stable LAB', displayLabel: 'LAB',
};

describe('device id', () => {
  it('creates an owner-only id with a line feed in a missing folder, then keeps it', () => {
    const folder = join(userData, 'nested');
    const id = resolveDesktopDeviceId(folder);
    expect(id).toMatch(UUID_V4);
    const path = join(folder, 'device-id');
    expect(readFileSync(path, 'utf8')).toBe(`${id}\n`);
    // The mask drops the file-type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(resolveDesktopDeviceId(folder)).toBe(id);
  });

  it('reads an upper-case id with its line feed as lower case and leaves the file unchanged', () => {
    const stored = '3F2C1A9E-8B7D-4C6E-9A1B-0F1E2D3C4B5A\n';
    writeFileSync(join(userData, 'device-id'), stored);
    expect(resolveDesktopDeviceId(userData)).toBe('3f2c1a9e-8b7d-4c6e-9a1b-0f1e2d3c4b5a');
    // Lower-casing applies to the returned value; a valid file is not rewritten.
    expect(readFileSync(join(userData, 'device-id'), 'utf8')).toBe(stored);
  });

  // The second row has version digit 6, outside 1 to 5; the third has variant digit 7, where 8, 9,
  // a or b is required.
  it.each(['not a uuid', '3f2c1a9e-8b7d-6c6e-9a1b-0f1e2d3c4b5a', '3f2c1a9e-8b7d-4c6e-7a1b-0f1e2d3c4b5a', ''])(
    'replaces %j with a fresh id',
    (content) => {
      // Starts out readable by others, so the 0o600 below shows that replacing the file does not
      // keep its old mode.
      writeFileSync(join(userData, 'device-id'), content, { mode: 0o644 });
      const id = resolveDesktopDeviceId(userData);
      expect(id).toMatch(UUID_V4);
      expect(readFileSync(join(userData, 'device-id'), 'utf8')).toBe(`${id}\n`);
      expect(statSync(join(userData, 'device-id')).mode & 0o777).toBe(0o600);
    },
  );
});

describe('identity and headers', () => {
  const platform = { deviceId: 'd-1', version: '1.3.58', platform: 'win32', arch: 'x64', isPackaged: true };

  it('builds the identity in its field order, with versions only when known', () => {
    // The empty backend version is falsy, so its key is left out of the identity altogether.
    const identity = buildDesktopClientIdentity(runtime, { ...platform, buildVersion: 'desktop-1.3.58-win-1a2b3c4', backendVersion: '' });
    expect(identity).toEqual({
      client: 'desktop', deviceId: 'd-1', version: '1.3.58', buildVersion: 'desktop-1.3.58-win-1a2b3c4', apiContract: 8, platform: 'win32',
      arch: 'x64', channel: 'stable', isPackaged: true, environment: 'lab', profileId: 'stable-lab', displayLabel: 'LAB',
    });
    // `toEqual` ignores key order, so the order of the leading fields needs this check of its own.
    expect(Object.keys(identity).slice(0, 5)).toEqual(['client', 'deviceId', 'version', 'buildVersion', 'apiContract']);
  });

  it('sends seven headers without a device id and eight with one, in order', () => {
    const identity = buildDesktopClientIdentity(runtime, platform);
    // Comparing entries as an array also fixes the header order. The numeric contract 8 is sent as
    // text.
    expect(Object.entries(buildClientIdentityHeaders(identity))).toEqual([
      ['X-Talvera-Client', 'desktop'],
      ['X-Talvera-Version', '1.3.58'],
      ['X-Talvera-Api-Contract', '8'],
      ['X-Talvera-Platform', 'win32'],
      ['X-Talvera-Arch', 'x64'],
      ['X-Talvera-Channel', 'stable'],
      ['X-Talvera-Environment', 'lab'],
      ['X-Talvera-Device-Id', 'd-1'],
    ]);
    expect(Object.keys(buildClientIdentityHeaders({ ...identity, deviceId: '' }))).toHaveLength(7);
  });

  it('serves the process identity with the device id computed once', () => {
    const resolveRuntime = vi.fn(() => runtime);
    const own = createDesktopClientIdentity({ getUserDataPath: () => userData, packageVersion: '1.3.58', isPackaged: false, platform: 'linux', arch: 'arm64', resolveRuntime });
    const first = own.identity({ backendVersion: 'lab-v1.4.0-202501011230', buildVersion: 'lab-v1.3.58-202501011230-1a2b3c4' });
    expect(first).toMatchObject({ platform: 'linux', arch: 'arm64', isPackaged: false, backendVersion: 'lab-v1.4.0-202501011230' });
    // With the file gone, a second read would create a different random id; the match below proves
    // the id came from memory.
    rmSync(join(userData, 'device-id'));
    expect(own.headers()['X-Talvera-Device-Id']).toBe(first.deviceId);
    // Version info belongs to a single call: the build version passed earlier is not remembered.
    expect(own.identity()).not.toHaveProperty('buildVersion');
    // Two identity calls plus one made by `headers` give three: the runtime is resolved afresh
    // each time, unlike the device id.
    expect(resolveRuntime).toHaveBeenCalledTimes(3);
  });

  it('fails every identity while the device id cannot be read, and recovers once it can', () => {
    // A folder in the file's place makes the read fail with EISDIR. Only ENOENT leads to a new id,
    // so this error is raised instead.
    mkdirSync(join(userData, 'device-id'));
    const own = createDesktopClientIdentity({ getUserDataPath: () => userData, packageVersion: '1', isPackaged: true, resolveRuntime: () => runtime });
    expect(() => own.headers()).toThrow(/EISDIR/);
    expect(() => own.identity()).toThrow(/EISDIR/);
    rmSync(join(userData, 'device-id'), { recursive: true });
    // The id is stored in memory only after it was resolved, so the earlier failures leave nothing
    // behind and this call tries again.
    expect(own.identity().deviceId).toMatch(UUID_V4);
  });
});
