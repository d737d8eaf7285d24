// The outside platforms' sign-in records of `app_external_session`, one per cloud user and platform.
import type Database from 'better-sqlite3';

export interface ExternalSessionRecord {
  id: number;
  cloudUid: number;
  platformId: string;
  platformName: string;
  platformUrl: string;
  domain: string;
  cookieHeaderKey: string;
  csrfConfig: Record<string, string>;
  loginSuccessPatterns: string[];
  loginSuccessCookieNames: string[];
  status: string;
  lastLoginAt: string | null;
  expiresAt: string | null;
  createdAt: string;
  updatedAt: string;
}

export type ExternalSessionInput = Omit<ExternalSessionRecord, 'id' | 'status' | 'createdAt' | 'updatedAt' | 'expiresAt' | 'lastLoginAt'> & {
  lastLoginAt: string;
  expiresAt?: string | null;
};

interface SessionRow {
  id: number;
  cloud_uid: number;
  platform_id: string;
  platform_name: string;
  platform_url: string;
  domain: string;
  cookie_header_key: string;
  csrf_config: string | null;
  login_success_patterns: string | null;
  login_success_cookie_names: string | null;
  status: string;
  last_login_at: string | null;
  expires_at: string | null;
  created_at: string;
  updated_at: string;
}

function parsed<T>(text: string | null, fallback: T): T {
  try {
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

function recordOf(row: SessionRow): ExternalSessionRecord {
  return {
    id: row.id,
    cloudUid: row.cloud_uid,
    platformId: row.platform_id,
    platformName: row.platform_name,
    platformUrl: row.platform_url,
    domain: row.domain,
    cookieHeaderKey: row.cookie_header_key,
    csrfConfig: parsed(row.csrf_config, {}),
    loginSuccessPatterns: parsed(row.login_success_patterns, []),
    loginSuccessCookieNames: parsed(row.login_success_cookie_names, []),
    status: row.status,
    lastLoginAt: row.last_login_at,
    expiresAt: row.expires_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface SessionRepository {
  /** Records a sign-in: a platform's earlier record of the same user is replaced and becomes active again. */
  upsert(input: ExternalSessionInput): ExternalSessionRecord;
  find(cloudUid: number, platformId: string): ExternalSessionRecord | null;
  /** Every record of the user, most recent sign-in first. */
  listAll(cloudUid: number): ExternalSessionRecord[];
}

export function createSessionRepository(getDb: () => Database.Database): SessionRepository {
  const find = (cloudUid: number, platformId: string) => {
    const row = getDb().prepare('SELECT * FROM app_external_session WHERE cloud_uid = ? AND platform_id = ?').get(cloudUid, platformId) as SessionRow | undefined;
    return row ? recordOf(row) : null;
  };
  return {
    upsert(input) {
      getDb()
        .prepare(
          `INSERT INTO app_external_session (cloud_uid, platform_id, platform_name, platform_url, domain, cookie_header_key, csrf_config,
             login_success_patterns, login_success_cookie_names, status, last_login_at, expires_at)
           VALUES (@cloudUid, @platformId, @platformName, @platformUrl, @domain, @cookieHeaderKey, @csrfConfig, @patterns, @cookieNames, 'active', @lastLoginAt, @expiresAt)
           ON CONFLICT (cloud_uid, platform_id) DO UPDATE SET platform_name = excluded.platform_name, platform_url = excluded.platform_url,
             domain = excluded.domain, cookie_header_key = excluded.cookie_header_key, csrf_config = excluded.csrf_config,
             login_success_patterns = excluded.login_success_patterns, login_success_cookie_names = excluded.login_success_cookie_names,
             status = 'active', last_login_at = excluded.last_login_at, expires_at = excluded.expires_at, updated_at = datetime('now')`,
        )
        .run({
          ...input,
          csrfConfig: JSON.stringify(input.csrfConfig),
          patterns: JSON.stringify(input.loginSuccessPatterns),
          cookieNames: JSON.stringify(input.loginSuccessCookieNames),
          expiresAt: input.expiresAt ?? null,
        });
      return find(input.cloudUid, input.platformId)!;
    },
    find,
    listAll(cloudUid) {
      const rows = getDb().prepare('SELECT * FROM app_external_session WHERE cloud_uid = ? ORDER BY last_login_at DESC, id DESC').all(cloudUid) as SessionRow[];
      return rows.map(recordOf);
    },
  };
}
