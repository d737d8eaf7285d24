import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { EXTERNAL_BROWSER_CHECK_SESSION, EXTERNAL_BROWSER_LIST_SESSIONS } from '../../common/channels/external-browser';
import { FakeIpcMain, MAIN_FRAME } from '../../platform/testing/fake-ipc';
import { FakeSafeStorage } from '../../platform/testing/fake-safe-storage';
import { FakeBrowserWindow } from '../../platform/testing/fake-window';
import { createCurrentSchema } from '../database/schema';
import { createLogger } from '../shared/logger';
import { createExternalSessionsFile } from './external-sessions-file';
import { registerSessionRecordChannels } from './session-record-channels';
import { createSessionRepository, type ExternalSessionInput } from './session-repository';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'session-records-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const signIn = (platformId: string, lastLoginAt: string, domain = `${platformId}.test`): ExternalSessionInput => ({
  cloudUid: 0,
  platformId,
  platformName: `平台${platformId}`,
  platformUrl: `https://${domain}`,
  domain,
  cookieHeaderKey: 'Cookie',
  csrfConfig: { passport_csrf_token: 'x-csrf' },
  loginSuccessPatterns: ['/sale/'],
  loginSuccessCookieNames: ['sessionid'],
  lastLoginAt,
});

it('keeps one record per platform, lists the latest sign-in first, and checks a platform with its kept cookies', async () => {
  const db = new Database(':memory:');
  createCurrentSchema(db);
  const repository = createSessionRepository(() => db);
  const sessions = createExternalSessionsFile({ userDataPath: root, safeStorage: new FakeSafeStorage(), logger: createLogger('test', { sink: () => undefined }) });
  repository.upsert(signIn('changdu', '2026-12-01T10:00:00Z'));
  repository.upsert(signIn('other', '2026-12-02T10:00:00Z'));
  const again = repository.upsert({ ...signIn('changdu', '2026-12-03T10:00:00Z'), platformName: '云天平台' });
  expect(again).toMatchObject({ platformName: '云天平台', status: 'active', csrfConfig: { passport_csrf_token: 'x-csrf' }, loginSuccessCookieNames: ['sessionid'] });
  sessions.saveCookies('changdu.test', [{ name: 'sessionid', value: 's', domain: 'changdu.test' }]);

  const ipc = new FakeIpcMain();
  registerSessionRecordChannels(ipc, { repository, sessions });
  const sender = new FakeBrowserWindow({ width: 10, height: 10 }).webContents;
  const call = (name: string, ...args: unknown[]) => ipc.invoke(name, sender, MAIN_FRAME, ...args);

  const listed = (await call(EXTERNAL_BROWSER_LIST_SESSIONS.name)) as { data: { platformId: string }[] };
  expect(listed.data.map((record) => record.platformId)).toEqual(['changdu', 'other']);
  expect(await call(EXTERNAL_BROWSER_CHECK_SESSION.name, 'changdu')).toMatchObject({
    success: true,
    data: { exists: true, hasCookie: true, status: 'active', domain: 'changdu.test', platformName: '云天平台', lastLoginAt: '2026-12-03T10:00:00Z' },
  });
  expect(await call(EXTERNAL_BROWSER_CHECK_SESSION.name, 'other')).toMatchObject({ data: { exists: true, hasCookie: false } });
  expect(await call(EXTERNAL_BROWSER_CHECK_SESSION.name, 'unknown')).toEqual({ success: true, data: { exists: false } });
});
