// The update feed: its address per environment and platform, the release metadata it publishes
// (`latest.yml`) with this application's three fields, and what the manager is told about an offer.
import type { UpdateProgressInfo } from '../../../common/records/updates';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { DesktopEnvironment } from '../../../common/desktop-runtime';

export type FeedEnvironment = Exclude<DesktopEnvironment, 'dev'>;

/** Channel of each environment's feed; there is no feed for "dev". */
export const UPDATE_FEEDS: Readonly<Record<FeedEnvironment, { channel: string }>> = Object.freeze({
  prod: { channel: 'stable' },
  test: { channel: 'test' },
  lab: { channel: 'lab' },
});

/** Base address (HTTPS static file host) of each environment's feed: configuration of the build. */
export type UpdateFeedBaseUrls = Readonly<Record<FeedEnvironment, string>>;

/** The hosted feeds of the shipped builds. */
export const UPDATE_FEED_BASE_URLS: UpdateFeedBaseUrls = Object.freeze({
  prod: 'https://download.talvera.orvenly.com',
  test: 'https://download-test.talvera.orvenly.com',
  lab: 'https://download-lab.talvera.orvenly.com',
});

export const UPDATE_METADATA_FILE = 'latest.yml';
export const UNIFIED_DISTRIBUTION = 'unified-v1';

function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Update traffic goes over HTTPS; plain HTTP is accepted only on this computer's loopback address. */
export function isSecureUpdateUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

export function feedPlatformPath(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'mac/arm64' : 'win/x64';
}

/** `<base>/desktop/<channel>/<platform path>` of the environment's feed. */
export function resolveUpdateFeedUrl(baseUrls: UpdateFeedBaseUrls, environment: FeedEnvironment, platform: NodeJS.Platform): string {
  const base = (baseUrls[environment] ?? '').trim().replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(base);
  } catch {
    throw new Error(`更新源地址无效：${base || '未配置'}`);
  }
  if (!isSecureUpdateUrl(parsed)) throw new Error(`更新源必须使用 HTTPS：${base}`);
  return `${base}/desktop/${UPDATE_FEEDS[environment].channel}/${feedPlatformPath(platform)}`;
}

export interface UpdateFileInfo {
  url: string;
  /** SHA-512 digest in Base64. */
  sha512: string;
  size: number;
}

export interface UpdateMetadata {
  version: string;
  files: UpdateFileInfo[];
  releaseDate?: string;
  talveraDistribution?: unknown;
  talveraBuildVersion?: unknown;
  talveraPackageVersion?: unknown;
}

const INVALID_METADATA = '更新信息格式无效';

/** Parses the feed's metadata; refuses a document without a valid version or with malformed files. */
export function parseUpdateMetadata(text: string): UpdateMetadata {
  let document: unknown;
  try {
    document = parseYaml(text);
  } catch {
    throw new Error(INVALID_METADATA);
  }
  if (!document || typeof document !== 'object' || Array.isArray(document)) throw new Error(INVALID_METADATA);
  const record = document as Record<string, unknown>;
  const version = typeof record.version === 'string' ? record.version.trim() : '';
  if (!semver.valid(version)) throw new Error(INVALID_METADATA);
  if (!Array.isArray(record.files)) throw new Error(INVALID_METADATA);
  const files = record.files.map((raw: unknown): UpdateFileInfo => {
    const file = (raw ?? {}) as Record<string, unknown>;
    if (typeof file.url !== 'string' || file.url.trim() === '') throw new Error(INVALID_METADATA);
    return {
      url: file.url.trim(),
      sha512: typeof file.sha512 === 'string' ? file.sha512.trim() : '',
      size: typeof file.size === 'number' ? file.size : Number.NaN,
    };
  });
  return {
    version,
    files,
    releaseDate: typeof record.releaseDate === 'string' ? record.releaseDate : undefined,
    talveraDistribution: record.talveraDistribution,
    talveraBuildVersion: record.talveraBuildVersion,
    talveraPackageVersion: record.talveraPackageVersion,
  };
}

export function isUnifiedPackage(metadata: Pick<UpdateMetadata, 'talveraDistribution'> | null | undefined): boolean {
  return metadata?.talveraDistribution === UNIFIED_DISTRIBUTION;
}

/** What the manager is told about an offer. */
export interface UpdateOfferInfo {
  version: string;
  packageVersion: string;
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

export function normalizeUpdateInfo(metadata: UpdateMetadata): UpdateOfferInfo {
  return {
    version: trimmedText(metadata.talveraBuildVersion) ?? metadata.version,
    packageVersion: trimmedText(metadata.talveraPackageVersion) ?? metadata.version.split('-')[0],
  };
}

export type { UpdateProgressInfo };

export function normalizeProgress(progress: UpdateProgressInfo): UpdateProgressInfo {
  return {
    percent: progress.percent,
    bytesPerSecond: progress.bytesPerSecond,
    transferred: progress.transferred,
    total: progress.total,
  };
}
