// The editor resource cache: catalogue assets downloaded once (verified, resumable) into the user-data folder,
// and a small index of generated narration voice samples.
import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { moveIntoPlace, writeFileAtomic } from '../../shared/atomic-writer';
import type { MediaFetch } from '../media-fetch';
import { FileIntegrityService } from '../transfers/file-integrity';
import type { EditorResourceRequest, CachedEditorResource } from '../../../common/records/media';

export type { EditorResourceRequest, CachedEditorResource };


/**
 * The lower-cased name is also the folder name under the cache root, and the name is part of the
 * cache key, so renaming a member leaves files that are already cached unfound.
 */
export type EditorResourceType =
  | 'AUDIO'
  | 'STICKER'
  | 'HELP_VIDEO'
  | 'TEMPLATE_IMAGE'
  | 'TEMPLATE_VIDEO'
  | 'TEXT_READING_BACKGROUND_VIDEO'
  | 'TEXT_READING_BACKGROUND_IMAGE'
  | 'TEXT_READING_VOICE_SAMPLE';

const MiB = 1024 * 1024;

/**
 * `extensions` is both the accept list for downloads and the probe order for lookups, and `word`
 * is inserted into the message that refuses an unsupported extension.
 */
interface ResourceTypeRule {
  extensions: string[];
  maxBytes: number;
  word: string;
  /**
   * When true, a request must carry a valid SHA-256 and a positive size; otherwise both may be
   * left out, though a malformed value is still refused.
   */
  requiresIntegrity: boolean;
}

const TYPE_RULES: Record<EditorResourceType, ResourceTypeRule> = {
  AUDIO: { extensions: ['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac'], maxBytes: 256 * MiB, word: '音频', requiresIntegrity: false },
  STICKER: { extensions: ['.png', '.jpg', '.jpeg', '.webp', '.gif'], maxBytes: 32 * MiB, word: '贴纸', requiresIntegrity: false },
  HELP_VIDEO: { extensions: ['.mp4'], maxBytes: 1024 * MiB, word: '说明视频', requiresIntegrity: true },
  TEMPLATE_IMAGE: { extensions: ['.gif', '.jpg', '.jpeg', '.png', '.webp'], maxBytes: 64 * MiB, word: '模板图片', requiresIntegrity: false },
  TEMPLATE_VIDEO: {
    extensions: ['.mp4', '.mov', '.m4v', '.wmv', '.rm', '.rmvb', '.flv', '.webm'],
    maxBytes: 1024 * MiB,
    word: '模板视频',
    requiresIntegrity: false,
  },
  TEXT_READING_BACKGROUND_VIDEO: { extensions: ['.mp4'], maxBytes: 512 * MiB, word: '文本朗读背景视频', requiresIntegrity: true },
  TEXT_READING_BACKGROUND_IMAGE: {
    extensions: ['.jpg', '.jpeg', '.png', '.webp'],
    maxBytes: 64 * MiB,
    word: '文本朗读背景图片',
    requiresIntegrity: true,
  },
  TEXT_READING_VOICE_SAMPLE: {
    extensions: ['.mp3', '.m4a', '.wav', '.aac', '.ogg'],
    maxBytes: 32 * MiB,
    word: '文本朗读试听音频',
    requiresIntegrity: true,
  },
};

/**
 * Derived from TYPE_RULES so that the exported tables cannot drift from the rules the cache
 * enforces.
 */
export const ALLOWED_EXTENSIONS: Record<EditorResourceType, readonly string[]> = Object.fromEntries(
  Object.entries(TYPE_RULES).map(([type, rule]) => [type, rule.extensions]),
) as unknown as Record<EditorResourceType, readonly string[]>;
export const MAX_RESOURCE_BYTES: Record<EditorResourceType, number> = Object.fromEntries(
  Object.entries(TYPE_RULES).map(([type, rule]) => [type, rule.maxBytes]),
) as Record<EditorResourceType, number>;

/**
 * The provider string of a request selects which address rule validateResourceUrl applies; a
 * string that matches none of these three falls under the editor asset endpoint rule.
 */
export const PUBLIC_ASSETS_PROVIDER = 'KESTRO_PUBLIC_ASSETS';
export const TEMPLATE_MEDIA_PROVIDER = 'KESTRO_TEMPLATE_MEDIA';
export const VOICE_SAMPLE_PROVIDER = 'KESTRO_VOICE_SAMPLE';
const EDITOR_ASSET_PATH = '/api/v1/editor/resources/assets/';
const VOICE_SAMPLE_INDEX_DIR = 'voice-sample-index-v1';
/**
 * An index entry is one small JSON object, so a larger file is treated as a miss before it is read
 * into memory.
 */
const VOICE_SAMPLE_INDEX_MAX_BYTES = 4096;
/**
 * Accepts lower case only, which matches the digests made by editorResourceCacheKey and the
 * lower-cased hash in a resolved target.
 */
const HEX64 = /^[0-9a-f]{64}$/;

// ---------------------------------------------------------------------------------------------------------
// Origins and addresses

export interface EditorResourceRuntime {
  /** The configured API base URLs (runtime override, legacy override, compiled URL). */
  apiBaseUrls: string[];
  /** The development renderer's address, when the development build serves its renderer from a dev server. */
  devRendererUrl: string | null;
  /**
   * Together with `environment` this decides whether local template storage is accepted without a
   * signature.
   */
  buildChannel: string;
  environment: string;
  /** Domain of the object-storage service's regional endpoints (configuration of the deployment). */
  signedStorageEndpointDomain: string | null;
}

/**
 * Reduces an address to scheme, host and port, and gives null for blank or unparsable input, so
 * one bad configuration value drops out instead of failing start-up.
 */
function originOf(value: string | null | undefined): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const origin = new URL(value.trim()).origin;
    // The URL parser reports schemes without a real origin as the text 'null'; keeping that text
    // would make all such addresses look like one shared origin.
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

function uniqueOrigins(values: Array<string | null | undefined>): string[] {
  return [...new Set(values.map(originOf).filter((o): o is string => o !== null))];
}

export function resolveEditorResourceCacheAllowedOrigins(context: Pick<EditorResourceRuntime, 'apiBaseUrls' | 'devRendererUrl'>): string[] {
  const loopback = ['127.0.0.1', 'localhost'].flatMap((host) => [5173, 16666].map((port) => `http://${host}:${port}`));
  return uniqueOrigins([...loopback, context.devRendererUrl, ...context.apiBaseUrls]);
}

export function resolveDevelopmentTemplateStorageOrigins(
  context: Pick<EditorResourceRuntime, 'buildChannel' | 'environment'>,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  // Both conditions must hold. An empty list means that template media and voice samples have to
  // come from signed storage addresses.
  if (context.buildChannel !== 'development' || context.environment !== 'dev') return [];
  // An unset or blank variable counts as 'main'.
  const instance = (env.TALVERA_DEV_INSTANCE ?? '').trim().toLowerCase() || 'main';
  let slot: number;
  if (instance === 'main') slot = 0;
  else {
    const match = /^dev(\d+)$/.exec(instance);
    // Instance numbers are one ahead of slots: dev2 is slot 1 and dev33 is slot 32, the last one
    // accepted. dev1 gives slot 0, which belongs to 'main', so it is refused along with names that
    // do not match.
    slot = match ? Number(match[1]) - 1 : -1;
    if (!match || slot < 1 || slot > 32) return [];
  }
  // 'main' uses 9000, dev2 uses 19000 + 100 * 0 = 19000, dev3 uses 19100, and dev33 uses 22100.
  const port = slot === 0 ? 9000 : 19000 + 100 * (slot - 1);
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

function escapeRegExp(text: string): string {
  // Without escaping, a dot in the configured domain would match any character in the host rule.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Checks a signed object-storage download address; throws the refusal. */
export function isSignedTosUrl(url: URL, endpointDomain: string | null): true {
  if (url.protocol !== 'https:') throw new Error('云端素材下载地址必须使用 HTTPS');
  // The domain may be configured with or without a leading dot and in any case; the pattern below
  // adds its own dot.
  const domain = (endpointDomain ?? '').trim().toLowerCase().replace(/^\./, '');
  // The pattern is anchored at both ends, so the host must have a name, then a tos-cn- region
  // label, then end with exactly the configured domain. With no domain configured the rule is null
  // and each address is refused.
  const hostRule = domain ? new RegExp(`^[a-z0-9][a-z0-9.-]*\\.tos-cn-[a-z0-9-]+\\.${escapeRegExp(domain)}$`) : null;
  if (!hostRule || !hostRule.test(url.hostname.toLowerCase())) throw new Error('云端素材下载地址不属于可信 TOS 服务');
  const params = new Map<string, string>();
  // Parameter names are compared in lower case; if a name occurs twice, the last value wins.
  for (const [name, value] of url.searchParams) params.set(name.toLowerCase(), value);
  const signed =
    params.get('x-tos-algorithm') === 'TOS4-HMAC-SHA256' &&
    ['x-tos-credential', 'x-tos-expires', 'x-tos-signature'].every((name) => (params.get(name) ?? '') !== '');
  if (!signed) throw new Error('云端素材下载地址缺少有效 TOS 签名');
  return true;
}

/**
 * Parses the address and applies the rule of its provider. It returns the parsed URL, which the
 * download later uses, so what was checked is what is requested.
 */
export function validateResourceUrl(
  value: unknown,
  provider: string,
  allowedOrigins: Set<string>,
  templateStorageOrigins: Set<string>,
  signedStorageEndpointDomain: string | null,
): URL {
  let url: URL;
  if (typeof value !== 'string' || value.trim() === '') throw new Error('资源下载地址无效');
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('资源下载地址无效');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('资源下载地址只允许 HTTP 或 HTTPS');
  if (provider === PUBLIC_ASSETS_PROVIDER) {
    isSignedTosUrl(url, signedStorageEndpointDomain);
  } else if (provider === TEMPLATE_MEDIA_PROVIDER || provider === VOICE_SAMPLE_PROVIDER) {
    // A local development storage origin passes without a signature. That list is empty outside
    // development, so there the signed check runs for each of these addresses.
    if (!templateStorageOrigins.has(url.origin)) isSignedTosUrl(url, signedStorageEndpointDomain);
  } else {
    // The asset path and the origin are tested separately because the allowed origins carry no
    // path.
    if (!url.pathname.includes(EDITOR_ASSET_PATH)) throw new Error('资源下载地址不属于编辑器素材接口');
    if (!allowedOrigins.has(url.origin)) throw new Error('资源下载地址不属于已配置的素材服务');
  }
  return url;
}

// ---------------------------------------------------------------------------------------------------------
// Request checks

function checkType(value: unknown): EditorResourceType {
  // An own-property test keeps inherited names such as 'toString' from passing as a resource type.
  if (typeof value !== 'string' || !Object.hasOwn(TYPE_RULES, value)) throw new Error('不支持的本地缓存资源类型');
  return value as EditorResourceType;
}

/**
 * Returns the trimmed text, and that goes into the cache key, so an id with stray spaces around it
 * finds the same file as the plain id.
 */
function checkId(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0')) throw new Error(`${field} 无效`);
  return value.trim();
}

/**
 * The provider's id decides the extension first and the URL path is the fallback. For the id
 * 'a/b.PNG?x=1' the query is cut off and the result is '.png'. An unsupported extension on the id
 * is an error, not a reason to try the URL.
 */
export function resolveResourceExtension(type: EditorResourceType, providerResourceId: string, url: URL): string {
  const idPath = providerResourceId.split(/[?#]/)[0];
  const ext = (path.posix.extname(idPath) || path.posix.extname(url.pathname)).toLowerCase();
  if (!TYPE_RULES[type].extensions.includes(ext)) throw new Error(`不支持的${TYPE_RULES[type].word}文件类型`);
  return ext;
}

/**
 * The download address is left out of the key, so a newly signed address for the same resource
 * still finds the cached file. Hashing also turns ids with slashes into plain file names. Changing
 * this format orphans existing files.
 */
export function editorResourceCacheKey(type: string, resourceId: string, providerResourceId: string): string {
  return createHash('sha256').update(`${type}:${resourceId}:${providerResourceId}`, 'utf8').digest('hex');
}

/** The SHA-256 of a file; the launch's integrity service answers an unchanged file (path, size, mtime) from memory. */
export type FileSha256 = (filePath: string) => Promise<string>;

async function isValidCachedFile(fileSha256: FileSha256, filePath: string, expectedSize?: number, expectedSha256?: string): Promise<boolean> {
  try {
    const stat = await fsp.stat(filePath);
    if (!stat.isFile()) return false;
    // The cheap size test comes before hashing. Without an expected size, an empty file still
    // counts as invalid.
    if (expectedSize !== undefined ? stat.size !== expectedSize : stat.size <= 0) return false;
    if (expectedSha256 !== undefined && (await fileSha256(filePath)) !== expectedSha256) return false;
    return true;
  } catch {
    // A missing or unreadable file is an ordinary miss, so the caller downloads instead of
    // failing.
    return false;
  }
}

/**
 * The checked form of a request, made by resolveTarget. The two expected values are undefined only
 * where neither the type nor the provider demands them.
 */
interface DownloadTarget {
  type: EditorResourceType;
  resourceId: string;
  provider: string;
  providerResourceId: string;
  url: URL;
  expectedSha256?: string;
  expectedSize?: number;
  folder: string;
  filePath: string;
}

/**
 * Identifies one version of the remote file. validatorOf fills in just one of the two fields,
 * preferring the ETag.
 */
interface StoredValidator {
  etag?: string;
  lastModified?: string;
}

function validatorOf(response: Response): StoredValidator | null {
  const etag = response.headers.get('etag');
  // A weak ETag (W/ prefix) does not promise identical bytes, so it cannot prove that a partial
  // file and its continuation fit together.
  if (etag && !etag.startsWith('W/')) return { etag };
  const lastModified = response.headers.get('last-modified');
  return lastModified ? { lastModified } : null;
}

function sameValidator(a: StoredValidator, b: StoredValidator | null): boolean {
  if (!b) return false;
  // The stored side picks the field to compare: if it holds an ETag, a response offering just a
  // date does not match.
  return a.etag !== undefined ? a.etag === b.etag : a.lastModified === b.lastModified;
}

async function readValidator(file: string): Promise<StoredValidator | null> {
  try {
    const parsed = JSON.parse(await fsp.readFile(file, 'utf8')) as StoredValidator;
    if (typeof parsed.etag === 'string' || typeof parsed.lastModified === 'string') return parsed;
  } catch {
    // No usable validator: the partial file cannot be proven to belong to the same remote file.
  }
  return null;
}

/**
 * A missing file counts as 0 bytes, which downloadOnce treats as nothing to resume.
 */
async function fileSize(file: string): Promise<number> {
  try {
    return (await fsp.stat(file)).size;
  } catch {
    return 0;
  }
}

const TOO_LARGE = '资源文件超过本地缓存大小限制';
/** A download without progress for this long is abandoned (its partial file stays for a resume). */
export const DOWNLOAD_STALL_MS = 60_000;
const STALLED = '资源下载连续 60 秒没有进展，已保留断点等待续传';

/** Aborts a transfer that makes no progress: a silent server would otherwise hold it, and every caller sharing it. */
function watchForStall(limitMs: number): { signal: AbortSignal; touch(): void; stop(): void } {
  // The signal covers the whole transfer. Each touch replaces the timer, so the limit applies to
  // the gap between chunks and not to the total duration.
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const touch = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(STALLED)), limitMs);
    // An unreferenced timer does not keep the process alive on its own.
    timer.unref();
  };
  // Started at once, so waiting for the response headers counts towards the limit too.
  touch();
  return { signal: controller.signal, touch, stop: () => clearTimeout(timer) };
}

/** Thrown inside a download when the server's file changed under a resumed download. */
class RemoteFileChanged extends Error {}

export class EditorResourceCache {
  readonly allowedOrigins: Set<string>;
  readonly allowedTemplateStorageOrigins: Set<string>;
  /**
   * Running downloads by final file path. Callers that want the same file share one promise, so
   * two transfers do not write the same partial file.
   */
  private readonly inFlight = new Map<string, Promise<CachedEditorResource>>();
  private readonly fileSha256: FileSha256;
  /** How long a download may go without progress (shortened in tests). */
  stallLimitMs = DOWNLOAD_STALL_MS;

  /**
   * Both origin lists are normalised and deduplicated here, so entries may carry a path. With a
   * null storage domain, signed addresses are refused.
   */
  constructor(
    readonly cacheRoot: string,
    private readonly fetcher: MediaFetch,
    allowedOrigins: string[],
    allowedTemplateStorageOrigins: string[],
    private readonly signedStorageEndpointDomain: string | null = null,
    // A cached file is checked at every use: an unchanged one is not read again.
    integrity: Pick<FileIntegrityService, 'calculateFileSha256'> = new FileIntegrityService(),
  ) {
    this.fileSha256 = (filePath) => integrity.calculateFileSha256(filePath);
    this.allowedOrigins = new Set(uniqueOrigins(allowedOrigins));
    this.allowedTemplateStorageOrigins = new Set(uniqueOrigins(allowedTemplateStorageOrigins));
  }

  private typeFolder(type: EditorResourceType): string {
    return path.join(this.cacheRoot, type.toLowerCase());
  }

  /**
   * Turns an untrusted request into a checked target or throws, before any disk or network access.
   */
  private resolveTarget(request: EditorResourceRequest): DownloadTarget {
    const type = checkType(request?.resourceType);
    const resourceId = checkId(request.resourceId, '资源 ID');
    const provider = checkId(request.provider, '资源提供方');
    const providerResourceId = checkId(request.providerResourceId, '提供方资源 ID');
    const url = validateResourceUrl(request.url, provider, this.allowedOrigins, this.allowedTemplateStorageOrigins, this.signedStorageEndpointDomain);
    const ext = resolveResourceExtension(type, providerResourceId, url);
    // Template media from local development storage must bring its hash and size, since that
    // address passes without a signature.
    const required =
      TYPE_RULES[type].requiresIntegrity ||
      (provider === TEMPLATE_MEDIA_PROVIDER && this.allowedTemplateStorageOrigins.has(url.origin));

    let expectedSha256: string | undefined;
    const rawHash = request.expectedSha256;
    const hashText = typeof rawHash === 'string' ? rawHash.trim().toLowerCase() : null;
    // The hash is trimmed and lower-cased before the test. A missing or empty one is tolerated
    // where integrity is optional, but a malformed one throws in either case.
    if (hashText !== null && /^[0-9a-f]{64}$/.test(hashText)) expectedSha256 = hashText;
    else if (required || !(rawHash === undefined || rawHash === null || rawHash === '')) throw new Error('资源 SHA-256 无效');

    let expectedSize: number | undefined;
    const rawSize = request.expectedSizeBytes;
    // Zero, negative and fractional sizes throw even where the size is optional; only undefined
    // and null mean "not given".
    if (typeof rawSize === 'number' && Number.isSafeInteger(rawSize) && rawSize > 0) expectedSize = rawSize;
    else if (required || !(rawSize === undefined || rawSize === null)) throw new Error('资源文件大小无效');

    const key = editorResourceCacheKey(type, resourceId, providerResourceId);
    // A help video gets a folder per resource and is named by its content hash, so a new version
    // has a new path and the old file stays usable until the new one is in place. The hash is set
    // here because this type requires integrity.
    const folder = type === 'HELP_VIDEO' ? path.join(this.typeFolder(type), key) : this.typeFolder(type);
    const fileName = type === 'HELP_VIDEO' ? `${expectedSha256}${ext}` : `${key}${ext}`;
    return {
      type, resourceId, provider, providerResourceId, url, expectedSha256, expectedSize, folder,
      filePath: path.join(folder, fileName),
    };
  }

  /**
   * Returns a valid cached file, joins a running download of the same file, or starts one. A
   * cached file that fails its check is simply downloaded again.
   */
  async ensureCached(request: EditorResourceRequest): Promise<CachedEditorResource> {
    const target = this.resolveTarget(request);
    if (await isValidCachedFile(this.fileSha256, target.filePath, target.expectedSize, target.expectedSha256)) {
      // The index is written on a hit as well, which restores an entry that was lost while the
      // audio file survived.
      await this.rememberVoiceSample(target);
      return { localPath: target.filePath, cacheHit: true };
    }
    // There is no await between this lookup and the `set` below. Adding one would let two callers
    // both find nothing and start the same download.
    const running = this.inFlight.get(target.filePath);
    if (running) return running;
    const download = (async () => {
      try {
        const result = await this.download(target);
        await this.rememberVoiceSample(target);
        return result;
      } finally {
        // Runs on failure too, so the next call can try again instead of receiving the old
        // rejection.
        this.inFlight.delete(target.filePath);
      }
    })();
    this.inFlight.set(target.filePath, download);
    return download;
  }

  /** Records a generated voice sample so that it can be found again by its id alone. */
  async rememberVoiceSample(target: DownloadTarget): Promise<void> {
    if (target.type !== 'TEXT_READING_VOICE_SAMPLE' || target.provider !== VOICE_SAMPLE_PROVIDER) return;
    const id = target.resourceId;
    const sha = target.expectedSha256;
    // The entry is written only if the provider id is exactly the one that voiceSampleProviderId
    // builds, because findCachedVoiceSample rebuilds the cache key from it and would otherwise
    // look for a different file.
    if (!HEX64.test(id) || !sha || target.providerResourceId !== voiceSampleProviderId(id, sha)) return;
    const dir = path.join(this.cacheRoot, VOICE_SAMPLE_INDEX_DIR);
    await writeFileAtomic(path.join(dir, `${id}.json`), JSON.stringify({ version: 1, id, sha, size: target.expectedSize }));
  }

  /**
   * A malformed id throws, as a caller error. A missing, oversized or inconsistent index entry, or
   * an audio file that no longer matches it, gives null.
   */
  async findCachedVoiceSample(sampleId: unknown): Promise<CachedEditorResource | null> {
    if (typeof sampleId !== 'string' || !HEX64.test(sampleId)) throw new Error('试听缓存标识无效');
    try {
      const indexFile = path.join(this.cacheRoot, VOICE_SAMPLE_INDEX_DIR, `${sampleId}.json`);
      const stat = await fsp.stat(indexFile);
      if (!stat.isFile() || stat.size > VOICE_SAMPLE_INDEX_MAX_BYTES) return null;
      const index = JSON.parse(await fsp.readFile(indexFile, 'utf8')) as Record<string, unknown>;
      // A file holding the JSON text `null` parses without error; the fallback makes it fail the
      // version test instead of the destructuring.
      const { version, id, sha, size } = index ?? {};
      if (version !== 1 || id !== sampleId || typeof sha !== 'string' || !HEX64.test(sha)) return null;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return null;
      if (size > TYPE_RULES.TEXT_READING_VOICE_SAMPLE.maxBytes) return null;
      const key = editorResourceCacheKey('TEXT_READING_VOICE_SAMPLE', sampleId, voiceSampleProviderId(sampleId, sha));
      // The extension is fixed because the generated provider id ends in .wav, and
      // resolveResourceExtension prefers the id's extension.
      const file = path.join(this.typeFolder('TEXT_READING_VOICE_SAMPLE'), `${key}.wav`);
      return (await isValidCachedFile(this.fileSha256, file, size, sha)) ? { localPath: file, cacheHit: true } : null;
    } catch {
      return null;
    }
  }

  async download(target: DownloadTarget): Promise<CachedEditorResource> {
    try {
      return await this.downloadOnce(target, true);
    } catch (error) {
      if (!(error instanceof RemoteFileChanged)) throw error;
      // One retry from the start is enough: without a resume no range is requested, so the second
      // attempt cannot raise RemoteFileChanged again.
      return this.downloadOnce(target, false);
    }
  }

  /**
   * Streams into a .part file next to the target, resuming it if allowed, then verifies the whole
   * file and moves it into place. Network errors, stalls and short bodies leave the partial file
   * for a later call; a failed verification removes it.
   */
  private async downloadOnce(target: DownloadTarget, mayResume: boolean): Promise<CachedEditorResource> {
    await fsp.mkdir(target.folder, { recursive: true });
    const partial = `${target.filePath}.part`;
    const validatorFile = `${partial}.validator`;
    const cap = TYPE_RULES[target.type].maxBytes;
    const dropPartial = () => Promise.all([fsp.rm(partial, { force: true }), fsp.rm(validatorFile, { force: true })]);

    let partialSize = await fileSize(partial);
    if (partialSize > cap) {
      await dropPartial();
      throw new Error(TOO_LARGE);
    }
    // A partial file is continued only while the server shows the same file (its stored validator).
    const stored = partialSize > 0 && mayResume ? await readValidator(validatorFile) : null;
    // Without a validator, or on the retry, the old bytes cannot be matched to the remote file, so
    // the download starts at zero.
    if (partialSize > 0 && !stored) {
      await dropPartial();
      partialSize = 0;
    }
    const headers: Record<string, string> = {};
    if (partialSize > 0 && stored) {
      // With 1000 bytes on disk this asks for `bytes=1000-`. If-Range makes the server send the
      // whole file with status 200 if its version has changed.
      headers.Range = `bytes=${partialSize}-`;
      headers['If-Range'] = stored.etag ?? stored.lastModified ?? '';
    }
    const stall = watchForStall(this.stallLimitMs);
    try {
      // A redirect is an error because only the original address passed validateResourceUrl.
      const response = await this.fetcher(target.url.toString(), { redirect: 'error', headers, signal: stall.signal });

      // Status 416 can mean the partial file is already complete, for example when the previous
      // run ended before the move. It is accepted only if an expected size or hash confirms it;
      // otherwise it is dropped and the status check below throws, so the next call starts afresh.
      if (response.status === 416 && partialSize > 0) {
        await response.body?.cancel().catch(() => undefined);
        const known = target.expectedSize !== undefined || target.expectedSha256 !== undefined;
        if (known && (await isValidCachedFile(this.fileSha256, partial, target.expectedSize, target.expectedSha256))) {
          await this.finishDownload(target, partial);
          return { localPath: target.filePath, cacheHit: false };
        }
        await dropPartial();
      }
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`资源下载失败（HTTP ${response.status}）`);
      }
      // A 200 answer to a range request carries the whole file, so the partial file is then
      // overwritten instead of extended.
      const append = partialSize > 0 && response.status === 206;
      if (append) {
        const contentRange = response.headers.get('content-range') ?? '';
        const match = /^bytes\s+(\d+)-/i.exec(contentRange);
        // The range must begin exactly where the partial file ends: for 1000 stored bytes, 'bytes
        // 1000-1499/1500' fits. Any other start would leave a gap or repeated bytes.
        if (!match || Number(match[1]) !== partialSize) {
          await response.body?.cancel().catch(() => undefined);
          await dropPartial();
          throw new Error('资源断点续传响应范围无效');
        }
        if (stored && !sameValidator(stored, validatorOf(response))) {
          await response.body?.cancel().catch(() => undefined);
          await dropPartial();
          throw new RemoteFileChanged();
        }
      }
      const kept = append ? partialSize : 0;
      const contentLength = Number(response.headers.get('content-length') ?? 0);
      // For a resumed transfer the length covers just the remainder, so 1000 kept plus 500
      // announced is tested as 1500. A missing header counts as 0, and the read loop enforces the
      // limit on the bytes that arrive.
      if (Number.isFinite(contentLength) && kept + contentLength > cap) {
        await response.body?.cancel().catch(() => undefined);
        await dropPartial();
        throw new Error(TOO_LARGE);
      }
      if (!response.body) throw new Error('资源下载结果为空');
      // Stored before the body is read, so an interrupted first transfer can be resumed. If the
      // response has no validator, the old file is removed so that it is not paired with the new
      // bytes.
      if (!append) {
        const validator = validatorOf(response);
        if (validator) await writeFileAtomic(validatorFile, JSON.stringify(validator));
        else await fsp.rm(validatorFile, { force: true });
      }

      // Counts the size of the whole partial file, including resumed bytes, so it can be compared
      // with the cap and with `kept + contentLength`.
      let count = kept;
      const handle = await fsp.open(partial, append ? 'a' : 'w');
      try {
        const reader = response.body.getReader();
        // A transport that ignores the signal still has its body cancelled when the transfer stalls.
        stall.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
        try {
          for (;;) {
            const { done, value } = await reader.read();
            // Cancelling the reader ends the pending read as `done`, so this test must come first;
            // otherwise a stalled transfer would look like a normal end.
            if (stall.signal.aborted) throw stall.signal.reason;
            if (done) break;
            stall.touch();
            // Tested before the write, so the chunk that would cross the limit does not reach the
            // disk.
            if (count + value.length > cap) throw new Error(TOO_LARGE);
            await handle.write(value);
            count += value.length;
          }
        } catch (error) {
          await reader.cancel().catch(() => undefined);
          throw error;
        }
      } finally {
        // Closed before the file is hashed and renamed below.
        await handle.close();
      }
      if (count === 0) throw new Error('资源下载结果为空');
      // If 1000 bytes were kept, 500 announced and the count is 1300, the body ended early. The
      // partial file stays, and the next call can ask for the rest from byte 1300.
      if (Number.isFinite(contentLength) && contentLength > 0 && count !== kept + contentLength) {
        throw new Error('资源下载不完整，已保留断点等待续传');
      }
      if (!(await isValidCachedFile(this.fileSha256, partial, target.expectedSize, target.expectedSha256))) {
        // Continuing a file with wrong content would keep the wrong bytes, so the next attempt
        // must start empty.
        await dropPartial();
        throw new Error(target.expectedSha256 !== undefined ? '资源完整性校验失败' : '资源文件大小校验失败');
      }
      await this.finishDownload(target, partial);
      return { localPath: target.filePath, cacheHit: false };
    } finally {
      stall.stop();
    }
  }

  /** Moves a verified partial file into place (a rename, so no reader sees a part of it). */
  async finishDownload(target: DownloadTarget, partial: string): Promise<void> {
    // Clears an older file that failed its check. An error here is ignored, leaving the move to
    // succeed or fail by itself.
    await fsp.rm(target.filePath, { force: true }).catch(() => undefined);
    await moveIntoPlace(partial, target.filePath);
    await fsp.rm(`${partial}.validator`, { force: true }).catch(() => undefined);
    // Runs after the move, so a failed move does not cost the user the previous version.
    if (target.type === 'HELP_VIDEO') await this.removeSupersededVersions(target.folder, target.filePath);
  }

  /**
   * Deletes the other .mp4 files in one help video's folder. A .part file ends differently and is
   * left alone, and a file that cannot be deleted is skipped.
   */
  async removeSupersededVersions(folder: string, currentFile: string): Promise<void> {
    const entries = await fsp.readdir(folder).catch(() => [] as string[]);
    for (const name of entries) {
      const file = path.join(folder, name);
      if (file !== currentFile && name.toLowerCase().endsWith('.mp4')) await fsp.rm(file, { force: true }).catch(() => undefined);
    }
  }
}

/**
 * Used for both writing and looking up index entries; a changed format makes existing samples
 * impossible to find by id.
 */
function voiceSampleProviderId(id: string, sha: string): string {
  return `text-reading/voice-samples/generated/${id}/${sha}.wav`;
}

/** The cached copy of a resource, looked up without downloading or checking its content. */
export function findCachedEditorResourcePath(
  cacheRoot: string,
  resource: { resourceType: unknown; resourceId: unknown; providerResourceId: unknown },
): string | null {
  const type = checkType(resource?.resourceType);
  const resourceId = checkId(resource.resourceId, '资源 ID');
  const providerResourceId = checkId(resource.providerResourceId, '提供方资源 ID');
  // A help video's file name is its content hash, which this lookup is not given.
  if (type === 'HELP_VIDEO') return null;
  const key = editorResourceCacheKey(type, resourceId, providerResourceId);
  // The stored extension is unknown here, so each allowed one is probed in the order of TYPE_RULES
  // and the first non-empty file wins.
  for (const ext of TYPE_RULES[type].extensions) {
    const file = path.join(cacheRoot, type.toLowerCase(), `${key}${ext}`);
    try {
      const stat = fs.statSync(file);
      if (stat.isFile() && stat.size > 0) return file;
    } catch {
      // not cached with this extension
    }
  }
  return null;
}

/** The editor resource cache folder of the user-data folder. */
export function editorResourceCacheRoot(userDataPath: string): string {
  return path.join(userDataPath, 'editor-resource-cache');
}

/** The cache of this launch: in the user-data folder, open to the runtime's own resource origins. */
export function createEditorResourceCache(
  userDataPath: string,
  fetcher: MediaFetch,
  runtime: EditorResourceRuntime,
  integrity?: Pick<FileIntegrityService, 'calculateFileSha256'>,
): EditorResourceCache {
  // If `integrity` is omitted, the constructor creates its own service, which does not share
  // remembered hashes with one the caller holds.
  return new EditorResourceCache(
    editorResourceCacheRoot(userDataPath),
    fetcher,
    resolveEditorResourceCacheAllowedOrigins(runtime),
    resolveDevelopmentTemplateStorageOrigins(runtime),
    runtime.signedStorageEndpointDomain,
    integrity,
  );
}
