/*
 * Checks the editor resource cache against a scripted remote file and real temporary folders. A
 * test sets up a remote, asks the cache for a resource, often breaks the transfer or changes the
 * remote in between, and then compares the returned path, the bytes on disk, the recorded request
 * headers and the number of hash reads. The remote object is shared and mutable: what a test
 * assigns to it after the first request shapes the next answer. Further groups cover the refusal
 * of bad requests and addresses, the derived origins, and lookups that use no network.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeIpcMain, FakeWebContents, MAIN_FRAME } from '../../../platform/testing/fake-ipc';
import {
  EditorResourceCache,
  editorResourceCacheKey,
  findCachedEditorResourcePath,
  resolveDevelopmentTemplateStorageOrigins,
  resolveEditorResourceCacheAllowedOrigins,
} from './editor-resource-cache';
import type { EditorResourceRequest } from './editor-resource-cache';
import { registerEditorResourceCacheIpc } from './editor-resource-channels';
import { makeTempDir } from '../test-fixtures';
import { FileIntegrityService } from '../transfers/file-integrity';
import type { FileHasher } from '../transfers/hashing-pool';
import { EDITOR_RESOURCE_ENSURE_CACHED, EDITOR_RESOURCE_FIND_VOICE_SAMPLE } from '../../../common/channels/media';

const API = 'http://127.0.0.1:16666';
const ASSET_URL = `${API}/api/v1/editor/resources/assets/42`;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * The script of the fake server. Tests change these fields between requests, and the fetcher reads
 * them afresh on each one.
 */
interface Remote {
  body: Buffer;
  etag?: string;
  /** Bytes after which the transfer breaks off (once). */
  breakAfter?: number;
  /** Replaces the normal answer. */
  answer?: (init: RequestInit) => Response;
}

/** A fetcher serving one remote file with ranges and If-Range, recording the request headers. */
function fakeRemote(remote: Remote) {
  // Headers are recorded before an answer is chosen, so requests[1] is the second attempt even
  // when that attempt fails.
  const requests: Array<Record<string, string>> = [];
  const fetcher = async (_url: string, init: RequestInit = {}) => {
    const headers = { ...(init.headers as Record<string, string>) };
    requests.push(headers);
    if (remote.answer) return remote.answer(init);
    let start = 0;
    let status = 200;
    const range = /^bytes=(\d+)-$/.exec(headers.Range ?? '');
    // If-Range asks for the rest only if the file is unchanged. When the etag differs, the range
    // is ignored and the whole body goes out with 200; a request without If-Range counts as the
    // same file.
    const sameFile = !headers['If-Range'] || headers['If-Range'] === remote.etag;
    if (range && sameFile) {
      start = Number(range[1]);
      // A range starting at or past the end cannot be satisfied: for a body of 2000 bytes,
      // "bytes=2000-" gets 416.
      if (start >= remote.body.length) return new Response(null, { status: 416 });
      status = 206;
    }
    const part = remote.body.subarray(start);
    const breakAfter = remote.breakAfter;
    // Cleared as soon as one transfer has taken it, so the retry that follows runs to its end
    // without the test resetting anything.
    remote.breakAfter = undefined;
    let sent = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The error waits for the second pull. Erroring a stream discards chunks still queued, so
        // failing in the same pull would lose the bytes the cache is meant to keep.
        if (sent) {
          if (breakAfter !== undefined) controller.error(new Error('socket hang up'));
          else controller.close();
          return;
        }
        sent = true;
        controller.enqueue(new Uint8Array(breakAfter !== undefined ? part.subarray(0, breakAfter) : part));
      },
    });
    // The full length of the part is declared even when the transfer will break, as a real server
    // would do before its connection drops.
    const responseHeaders: Record<string, string> = { 'content-length': String(part.length) };
    if (remote.etag) responseHeaders.etag = remote.etag;
    // Content-Range names the last byte inclusively: resuming a 5000-byte file at 2000 gives
    // "bytes 2000-4999/5000".
    if (status === 206) responseHeaders['content-range'] = `bytes ${start}-${remote.body.length - 1}/${remote.body.length}`;
    return new Response(stream, { status, headers: responseHeaders });
  };
  return { fetcher, requests };
}

/** Hashes on the test's thread, counting the files it read. */
function countingHasher(): FileHasher & { reads: number } {
  return {
    reads: 0,
    // The count is kept through this, so hashFile has to be called as a method of the object.
    // Progress is reported once, with the whole length.
    async hashFile(localPath, options) {
      this.reads += 1;
      const bytes = fs.readFileSync(localPath);
      options?.onProgress?.(bytes.length);
      return { sha256: sha(bytes), bytesRead: bytes.length };
    },
  };
}

/**
 * Each call gets its own folder, remote and hasher, so files and counts do not leak between tests.
 * Only the API origin is allowed unless a test passes template origins or a storage domain.
 */
function setup(remote: Remote, templateOrigins: string[] = [], signedStorageEndpointDomain: string | null = null) {
  const root = makeTempDir('editor-cache');
  const { fetcher, requests } = fakeRemote(remote);
  const hasher = countingHasher();
  const cache = new EditorResourceCache(root, fetcher, [API], templateOrigins, signedStorageEndpointDomain, new FileIntegrityService({ hasher }));
  return { root, cache, requests, hasher };
}

/**
 * A valid request by default; a test overrides just the fields it is about. The resource id
 * carries spaces on purpose, to show that they are trimmed.
 */
const sticker = (extra: Partial<EditorResourceRequest> = {}): EditorResourceRequest => ({
  resourceType: 'STICKER',
  resourceId: ' 42 ',
  provider: 'SYSTEM',
  providerResourceId: 'stickers/star.png',
  url: ASSET_URL,
  ...extra,
});

describe('ensureCached', () => {
  it('downloads once for simultaneous calls, then answers from the cache', async () => {
    const body = Buffer.from('sticker-bytes');
    const { root, cache, requests } = setup({ body });
    const [a, b] = await Promise.all([cache.ensureCached(sticker()), cache.ensureCached(sticker())]);
    // The key is computed from "42" although the request says " 42 ", so this path also proves the
    // trimming. The extension comes from providerResourceId, as the URL has none.
    const expected = path.join(root, 'sticker', `${editorResourceCacheKey('STICKER', '42', 'stickers/star.png')}.png`);
    expect(a).toEqual({ localPath: expected, cacheHit: false });
    // The second caller joins the running download and so reports cacheHit false as well; only a
    // call made after it has finished is a hit.
    expect(b).toEqual(a);
    expect(requests).toHaveLength(1);
    expect(await cache.ensureCached(sticker())).toEqual({ localPath: expected, cacheHit: true });
    expect(fs.readFileSync(expected)).toEqual(body);
  });

  it('reads an unchanged cached file once for its hash check, and again once it changed', async () => {
    const body = Buffer.from('sticker-bytes');
    const { cache, requests, hasher } = setup({ body });
    const request = sticker({ expectedSha256: sha(body), expectedSizeBytes: body.length });
    const { localPath } = await cache.ensureCached(request);
    const readsAfterDownload = hasher.reads;
    for (let use = 0; use < 3; use += 1) expect(await cache.ensureCached(request)).toEqual({ localPath, cacheHit: true });
    // Three hits cost one read in all: the first checks the file's hash, and the next two rely on
    // that result while the file stays unchanged.
    expect(hasher.reads).toBe(readsAfterDownload + 1);
    // Same size, other bytes, a later modification time: checked afresh, refused and downloaded again.
    fs.writeFileSync(localPath, Buffer.from('STICKER-BYTES'));
    const later = new Date(fs.statSync(localPath).mtimeMs + 5000);
    // The time is moved forward by 5 seconds explicitly, because a rewrite of equal size soon
    // after the download might not show a different modification time on every file system.
    fs.utimesSync(localPath, later, later);
    expect(await cache.ensureCached(request)).toEqual({ localPath, cacheHit: false });
    expect(fs.readFileSync(localPath)).toEqual(body);
    expect(requests).toHaveLength(2);
  });

  it('keeps the bytes of a broken transfer and resumes them with a range while the file is the same', async () => {
    const body = Buffer.alloc(5000, 7);
    // The first transfer delivers bytes 0 to 1999 and then fails; the etag is what later allows
    // the rest to be requested.
    const remote: Remote = { body, etag: '"v1"', breakAfter: 2000 };
    const { cache, requests } = setup(remote);
    const request = sticker({ expectedSha256: sha(body), expectedSizeBytes: body.length });
    await expect(cache.ensureCached(request)).rejects.toThrow('socket hang up');
    const result = await cache.ensureCached(request);
    expect(requests[1]).toEqual({ Range: 'bytes=2000-', 'If-Range': '"v1"' });
    expect(fs.readFileSync(result.localPath)).toEqual(body);
    // One entry means that neither the .part file nor its validator is left beside the finished
    // file.
    expect(fs.readdirSync(path.dirname(result.localPath))).toHaveLength(1);
  });

  it('abandons a transfer that stalls, keeping its bytes for the next attempt', async () => {
    const body = Buffer.alloc(3000, 5);
    const remote: Remote = {
      body,
      etag: '"v1"',
      answer: () => {
        const stream = new ReadableStream<Uint8Array>({
          // The stream gives 1200 bytes and then neither closes nor fails, so only the cache's own
          // stall watch can end the transfer.
          start(controller) {
            controller.enqueue(new Uint8Array(body.subarray(0, 1200)));
          },
        });
        return new Response(stream, { status: 200, headers: { 'content-length': String(body.length), etag: '"v1"' } });
      },
    };
    const { cache, requests } = setup(remote);
    // Long enough that a loaded machine still writes the first part before the watch gives up.
    cache.stallLimitMs = 500;
    await expect(cache.ensureCached(sticker())).rejects.toThrow('资源下载连续 60 秒没有进展，已保留断点等待续传');
    // Without the override the fake serves the body normally again, and the resumed request gets
    // the remaining 1800 bytes.
    remote.answer = undefined;
    const result = await cache.ensureCached(sticker());
    expect(requests[1]).toEqual({ Range: 'bytes=1200-', 'If-Range': '"v1"' });
    expect(fs.readFileSync(result.localPath)).toEqual(body);
  });

  it('starts over when the remote file changed since the partial download', async () => {
    const remote: Remote = { body: Buffer.alloc(3000, 1), etag: '"old"', breakAfter: 1000 };
    const { cache } = setup(remote);
    await expect(cache.ensureCached(sticker())).rejects.toThrow();
    // The retry carries the old etag in If-Range. The fake sees a different one and sends all 4000
    // bytes with 200, so the 1000 old bytes must be replaced, not extended.
    remote.body = Buffer.alloc(4000, 2);
    remote.etag = '"new"';
    const result = await cache.ensureCached(sticker());
    expect(fs.readFileSync(result.localPath)).toEqual(remote.body);
  });

  it('starts over when a server ignores If-Range and answers a changed file with 206', async () => {
    const remote: Remote = { body: Buffer.alloc(3000, 1), etag: '"old"', breakAfter: 1000 };
    const { cache, requests } = setup(remote);
    await expect(cache.ensureCached(sticker())).rejects.toThrow();
    const changed = Buffer.alloc(3000, 9);
    // This server honours Range whatever If-Range says. Joining its part to the kept bytes would
    // give 1000 bytes of 1 followed by 2000 bytes of 9, a file that never existed; the differing
    // etag reveals it.
    remote.answer = (init) => {
      const ranged = Boolean((init.headers as Record<string, string>).Range);
      const part = ranged ? changed.subarray(1000) : changed;
      return new Response(new Uint8Array(part), {
        status: ranged ? 206 : 200,
        headers: { etag: '"changed"', ...(ranged ? { 'content-range': 'bytes 1000-2999/3000' } : {}) },
      });
    };
    const result = await cache.ensureCached(sticker());
    // After the mismatched 206 the cache asks again within the same call, this time without a
    // range.
    expect(requests.slice(1).map((h) => h.Range)).toEqual(['bytes=1000-', undefined]);
    expect(fs.readFileSync(result.localPath)).toEqual(changed);
  });

  it('does not resume a partial file without a validator', async () => {
    const remote: Remote = { body: Buffer.alloc(3000, 4), breakAfter: 1000 };
    const { cache, requests } = setup(remote);
    await expect(cache.ensureCached(sticker())).rejects.toThrow();
    await cache.ensureCached(sticker());
    // Without an etag there was nothing to prove the remote file unchanged, so the second request
    // has no range headers and fetches everything.
    expect(requests[1]).toEqual({});
  });

  it('refuses a resumed answer whose range starts elsewhere and deletes the partial file', async () => {
    const remote: Remote = { body: Buffer.alloc(3000, 4), etag: '"e"', breakAfter: 1000 };
    const { cache } = setup(remote);
    await expect(cache.ensureCached(sticker())).rejects.toThrow();
    // The etag matches, which leaves the range as the only fault: 1000 bytes are on disk, so the
    // answer should begin at 1000, not 5.
    remote.answer = () => new Response('x', { status: 206, headers: { 'content-range': 'bytes 5-5/3000', etag: '"e"' } });
    await expect(cache.ensureCached(sticker())).rejects.toThrow('资源断点续传响应范围无效');
    remote.answer = undefined;
    const { localPath } = await cache.ensureCached(sticker());
    expect(fs.readFileSync(localPath)).toEqual(remote.body);
  });

  it('finishes a complete partial file on 416 when it matches the expected size and hash', async () => {
    const body = Buffer.alloc(2000, 3);
    const remote: Remote = { body, etag: '"e"' };
    const { cache } = setup(remote);
    const request = sticker({ expectedSha256: sha(body), expectedSizeBytes: 2000 });
    const target = (await cache.ensureCached(request)).localPath;
    // Turns the finished file back into a partial one that already holds all 2000 bytes. The cache
    // then asks for "bytes=2000-" and the fake answers 416.
    fs.renameSync(target, `${target}.part`);
    fs.writeFileSync(`${target}.part.validator`, JSON.stringify({ etag: '"e"' }));
    expect(await cache.ensureCached(request)).toEqual({ localPath: target, cacheHit: false });
    fs.renameSync(target, `${target}.part`);
    fs.writeFileSync(`${target}.part.validator`, JSON.stringify({ etag: '"e"' }));
    // The same situation without an expected size and hash: nothing proves the partial file
    // complete, so the 416 is an error and the file is deleted, which lets a later attempt start
    // clean.
    await expect(cache.ensureCached(sticker())).rejects.toThrow('资源下载失败（HTTP 416）');
    expect(fs.existsSync(`${target}.part`)).toBe(false);
  });

  it.each([
    ['a failed status', () => new Response('no', { status: 503 }), '资源下载失败（HTTP 503）'],
    ['an empty body', () => new Response(new Uint8Array(0)), '资源下载结果为空'],
    ['a declared size over the cap', () => new Response('x', { headers: { 'content-length': String(33 * 1024 * 1024) } }), '资源文件超过本地缓存大小限制'],
    ['a short body', () => new Response('abc', { headers: { 'content-length': '10' } }), '资源下载不完整，已保留断点等待续传'],
  ])('fails for %s', async (_name, answer, message) => {
    // The answer function replaces the normal reply, so the one-byte body is never served.
    const { cache } = setup({ body: Buffer.alloc(1), answer });
    await expect(cache.ensureCached(sticker())).rejects.toThrow(message);
  });

  it('refuses a body that grows past the cap before writing it', async () => {
    // An endless stream of 1 MiB chunks without a declared length, so the cap has to be enforced
    // while reading.
    const big = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(new Uint8Array(1024 * 1024));
      },
    });
    const { cache, root } = setup({ body: Buffer.alloc(1), answer: () => new Response(big) });
    await expect(cache.ensureCached(sticker())).rejects.toThrow('资源文件超过本地缓存大小限制');
    const part = fs.readdirSync(path.join(root, 'sticker')).find((n) => n.endsWith('.part'))!;
    // The cap for a sticker is 32 MiB: 32 chunks are written and the 33rd is refused before it
    // reaches the disk, so the file is exactly at the limit.
    expect(fs.statSync(path.join(root, 'sticker', part)).size).toBe(32 * 1024 * 1024);
  });

  it('deletes a download that fails its hash or size check', async () => {
    const body = Buffer.from('real');
    const { cache, root } = setup({ body });
    // Sixty-four letters A are a well-formed SHA-256, so this request passes the format check and
    // fails only when the downloaded bytes are compared.
    await expect(cache.ensureCached(sticker({ expectedSha256: 'A'.repeat(64) }))).rejects.toThrow('资源完整性校验失败');
    await expect(cache.ensureCached(sticker({ expectedSizeBytes: 99 }))).rejects.toThrow('资源文件大小校验失败');
    expect(fs.readdirSync(path.join(root, 'sticker'))).toEqual([]);
  });

  it('keeps help videos by hash in their own folder and removes the older version', async () => {
    const v1 = Buffer.from('version-1');
    const remote: Remote = { body: v1 };
    const { cache } = setup(remote);
    // The hash is sent in capitals and with spaces around it, while the file name below is
    // expected in trimmed lower case.
    const help = (body: Buffer) => sticker({
      resourceType: 'HELP_VIDEO', providerResourceId: 'help/intro.mp4', expectedSha256: ` ${sha(body).toUpperCase()} `, expectedSizeBytes: body.length,
    });
    const first = await cache.ensureCached(help(v1));
    expect(path.basename(first.localPath)).toBe(`${sha(v1)}.mp4`);
    remote.body = Buffer.from('version-2!');
    const second = await cache.ensureCached(help(remote.body));
    expect(path.dirname(second.localPath)).toBe(path.dirname(first.localPath));
    // Both versions share a folder because it does not depend on the hash; once the second has
    // been stored, the first is gone.
    expect(fs.readdirSync(path.dirname(first.localPath))).toEqual([`${sha(remote.body)}.mp4`]);
    // The hash names the file here, so a help video without one is refused, whereas a sticker may
    // omit it.
    await expect(cache.ensureCached(sticker({ resourceType: 'HELP_VIDEO', providerResourceId: 'help/intro.mp4' }))).rejects.toThrow('资源 SHA-256 无效');
  });
});

describe('request and address checks', () => {
  // An address with all the signature parameters the cache looks for. The refused cases below each
  // spoil one part of it: scheme, host, algorithm or signature.
  const tos = 'https://bucket.tos-cn-beijing.storage.test/a.png?X-Tos-Algorithm=TOS4-HMAC-SHA256&x-tos-credential=c&x-tos-expires=60&x-tos-signature=s';
  // One cache serves the whole group. A refused request must store nothing, otherwise the accepted
  // sticker further down, which has the same ids, could come back as a hit.
  const { cache } = setup({ body: Buffer.from('x') }, [], 'storage.test');

  it.each([
    [{ resourceType: 'FONT' }, '不支持的本地缓存资源类型'],
    [{ resourceId: '  ' }, '资源 ID 无效'],
    [{ provider: 'a\0b' }, '资源提供方 无效'],
    [{ providerResourceId: 3 }, '提供方资源 ID 无效'],
    [{ url: 'not a url' }, '资源下载地址无效'],
    [{ url: 'ftp://127.0.0.1:16666/api/v1/editor/resources/assets/1' }, '资源下载地址只允许 HTTP 或 HTTPS'],
    [{ url: `${API}/elsewhere/1` }, '资源下载地址不属于编辑器素材接口'],
    [{ url: 'http://other.test/api/v1/editor/resources/assets/1' }, '资源下载地址不属于已配置的素材服务'],
    [{ providerResourceId: 'stickers/star.svg' }, '不支持的贴纸文件类型'],
    [{ expectedSizeBytes: 0 }, '资源文件大小无效'],
    [{ expectedSha256: 'abc' }, '资源 SHA-256 无效'],
    [{ provider: 'KESTRO_PUBLIC_ASSETS', url: tos.replace('https:', 'http:') }, '云端素材下载地址必须使用 HTTPS'],
    [{ provider: 'KESTRO_PUBLIC_ASSETS', url: tos.replace('bucket.tos-cn-beijing', 'bucket.elsewhere') }, '云端素材下载地址不属于可信 TOS 服务'],
    [{ provider: 'KESTRO_PUBLIC_ASSETS', url: tos.replace('TOS4-HMAC-SHA256', 'HMAC') }, '云端素材下载地址缺少有效 TOS 签名'],
    [{ provider: 'KESTRO_PUBLIC_ASSETS', url: tos.replace('&x-tos-signature=s', '') }, '云端素材下载地址缺少有效 TOS 签名'],
  ])('refuses %o', async (extra, message) => {
    // Each row changes an otherwise valid sticker request, so the expected message belongs to the
    // changed fields.
    await expect(cache.ensureCached(sticker(extra))).rejects.toThrow(message);
  });

  it('accepts a signed storage address on the configured endpoint domain', async () => {
    const result = await cache.ensureCached(sticker({ provider: 'KESTRO_PUBLIC_ASSETS', url: tos }));
    expect(result.cacheHit).toBe(false);
  });

  it('requires hash and size for template media from a development storage origin', async () => {
    const dev = setup({ body: Buffer.from('x') }, ['http://127.0.0.1:9000']);
    // The origin is accepted because it was passed as a template origin; what is still missing is
    // the hash, and the second call adds it together with the size.
    const request = sticker({ resourceType: 'TEMPLATE_IMAGE', provider: 'KESTRO_TEMPLATE_MEDIA', url: 'http://127.0.0.1:9000/t/a.png' });
    await expect(dev.cache.ensureCached(request)).rejects.toThrow('资源 SHA-256 无效');
    const ok = await dev.cache.ensureCached({ ...request, expectedSha256: sha(Buffer.from('x')), expectedSizeBytes: 1 });
    expect(ok.cacheHit).toBe(false);
  });

  it('derives the allowed and development origins', () => {
    // The path of the API address is dropped to leave its origin, the unparsable entry is skipped
    // without an error, and the renderer address loses its hash route.
    const runtime = { apiBaseUrls: ['https://api.test/base/', 'bad url'], devRendererUrl: 'http://localhost:5174/#/', buildChannel: 'development', environment: 'dev', signedStorageEndpointDomain: null };
    expect(resolveEditorResourceCacheAllowedOrigins(runtime)).toEqual([
      'http://127.0.0.1:5173', 'http://127.0.0.1:16666', 'http://localhost:5173', 'http://localhost:16666', 'http://localhost:5174', 'https://api.test',
    ]);
    expect(resolveDevelopmentTemplateStorageOrigins(runtime, {})).toEqual(['http://127.0.0.1:9000', 'http://localhost:9000']);
    expect(resolveDevelopmentTemplateStorageOrigins(runtime, { TALVERA_DEV_INSTANCE: ' DEV2 ' })[0]).toBe('http://127.0.0.1:19000');
    // The two expected ports fit a step of 100 per instance: 19000 for dev2 plus 31 steps gives
    // 22100 for dev33. The next number, dev34, yields no origins at all.
    expect(resolveDevelopmentTemplateStorageOrigins(runtime, { TALVERA_DEV_INSTANCE: 'dev33' })[0]).toBe('http://127.0.0.1:22100');
    expect(resolveDevelopmentTemplateStorageOrigins(runtime, { TALVERA_DEV_INSTANCE: 'dev34' })).toEqual([]);
    expect(resolveDevelopmentTemplateStorageOrigins({ ...runtime, environment: 'test' }, {})).toEqual([]);
  });
});

describe('voice samples and cached paths', () => {
  const id = 'a'.repeat(64);
  const audio = Buffer.from('RIFF-voice');
  // Built on each call from the same id and audio. The storage path contains both the id and the
  // hash of the bytes, in agreement with the request's own fields.
  const voice = (): EditorResourceRequest => ({
    resourceType: 'TEXT_READING_VOICE_SAMPLE',
    resourceId: id,
    provider: 'KESTRO_VOICE_SAMPLE',
    providerResourceId: `text-reading/voice-samples/generated/${id}/${sha(audio)}.wav`,
    url: 'http://127.0.0.1:9000/voice.wav',
    expectedSha256: sha(audio),
    expectedSizeBytes: audio.length,
  });

  it('finds a cached voice sample by its id alone through the channel, and ignores a bad index', async () => {
    const { cache, root } = setup({ body: audio }, ['http://127.0.0.1:9000']);
    const ipc = new FakeIpcMain();
    registerEditorResourceCacheIpc(ipc, cache);
    const page = new FakeWebContents();
    const cached = (await ipc.invoke(EDITOR_RESOURCE_ENSURE_CACHED.name, page, MAIN_FRAME, voice())) as { localPath: string };
    const found = await ipc.invoke(EDITOR_RESOURCE_FIND_VOICE_SAMPLE.name, page, MAIN_FRAME, id);
    expect(found).toEqual({ localPath: cached.localPath, cacheHit: true });
    // The id must be lower-case hex; the same letters in capitals are refused with an error
    // instead of being looked up and not found.
    await expect(ipc.invoke(EDITOR_RESOURCE_FIND_VOICE_SAMPLE.name, page, MAIN_FRAME, 'A'.repeat(64))).rejects.toThrow('试听缓存标识无效');
    const indexFile = path.join(root, 'voice-sample-index-v1', `${id}.json`);
    expect(JSON.parse(fs.readFileSync(indexFile, 'utf8'))).toEqual({ version: 1, id, sha: sha(audio), size: audio.length });
    // Every variant has a single flaw: too long a file, a size above the 32 MiB cap, an unknown
    // version, or broken JSON. The audio itself stays cached, so a null result can come only from
    // rejecting the index.
    for (const bad of [
      JSON.stringify({ version: 1, id, sha: sha(audio), size: audio.length, pad: 'x'.repeat(5000) }),
      JSON.stringify({ version: 1, id, sha: sha(audio), size: 33 * 1024 * 1024 }),
      JSON.stringify({ version: 2, id, sha: sha(audio), size: audio.length }),
      '{broken',
    ]) {
      fs.writeFileSync(indexFile, bad);
      expect(await cache.findCachedVoiceSample(id)).toBeNull();
    }
  });

  it('looks up cached files by the type extensions in order, never for help videos', () => {
    const root = makeTempDir('editor-find');
    const key = editorResourceCacheKey('STICKER', '7', 'p/star');
    fs.mkdirSync(path.join(root, 'sticker'));
    fs.writeFileSync(path.join(root, 'sticker', `${key}.webp`), 'w');
    // An empty file under the right key does not count as cached, so the lookup has to return the
    // .webp instead.
    fs.writeFileSync(path.join(root, 'sticker', `${key}.jpg`), '');
    const ids = { resourceId: '7', providerResourceId: 'p/star' };
    expect(findCachedEditorResourcePath(root, { resourceType: 'STICKER', ...ids })).toBe(path.join(root, 'sticker', `${key}.webp`));
    expect(findCachedEditorResourcePath(root, { resourceType: 'HELP_VIDEO', ...ids })).toBeNull();
    // No folder exists for this type, and the lookup answers null instead of failing; only an
    // unknown type or an invalid id throws.
    expect(findCachedEditorResourcePath(root, { resourceType: 'AUDIO', ...ids })).toBeNull();
    expect(() => findCachedEditorResourcePath(root, { resourceType: 'X', ...ids })).toThrow('不支持的本地缓存资源类型');
    expect(() => findCachedEditorResourcePath(root, { resourceType: 'AUDIO', resourceId: '', providerResourceId: 'p' })).toThrow('资源 ID 无效');
  });
});
