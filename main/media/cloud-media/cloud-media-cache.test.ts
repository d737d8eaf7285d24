// The block cache against the development backend: byte ranges served one block at a time, blocks verified
// on every use, digests, sources that ignore ranges or misbehave, stored manifests and cache space.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireDescriptor } from './descriptor';
import { BLOCK } from './limits';
import { startCloudMediaRig, type CloudMediaRig } from './testing/cloud-media-rig';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects the whole body before resolving, so tests can compare bytes and lengths, and resolves
 * for error statuses too: only a transport failure rejects. With agent false each request gets a
 * connection of its own instead of a pooled one.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { headers, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let rig: CloudMediaRig;
beforeAll(async () => {
  // The stall limit of 400 ms lets the stalling-body case end in its timeout well inside vitest's
  // default time for one test.
  rig = await startCloudMediaRig({ limits: { stallTimeoutMs: 400, idleMs: 200 } });
});
afterAll(async () => {
  await rig.close();
});

describe('descriptors', () => {
  // Each case below replaces a field of this otherwise acceptable description. The check runs for
  // id 5 with a maximum of 10 bytes, so size 11 is one too large and storageFileId 6 is somebody
  // else's answer.
  const valid = { tenantId: 7, userId: 12, storageFileId: 5, resourceId: 'r', version: 'v1', size: 1, url: 'https://cdn.example/a' };
  it.each([
    ['size 0', { size: 0 }],
    ['size above the largest file', { size: 11 }],
    ['another id', { storageFileId: 6 }],
    ['plain HTTP to another host', { url: 'http://cdn.example/a' }],
    ['no version', { version: '' }],
  ])('refuses %s', (_name, change) => {
    expect(() => requireDescriptor({ ...valid, ...change }, 5, 10)).toThrow('云端媒体描述无效');
  });
  it('accepts HTTPS and plain HTTP to this machine in any letter case', () => {
    // The address must come back exactly as given, not normalised to lower case. The next line
    // takes size 10 with a maximum of 10, because the limit is inclusive.
    expect(requireDescriptor({ ...valid, url: 'HTTP://LOCALHOST:80/a' }, 5, 10).url).toBe('HTTP://LOCALHOST:80/a');
    expect(requireDescriptor({ ...valid, size: 10, url: 'HTTPS://cdn.example/a' }, 5, 10).size).toBe(10);
  });
});

describe('serving a playback address', () => {
  it('answers each range within one block, refuses unsatisfiable ranges and 404s after release', async () => {
    const file = rig.randomFile('five.mp4', 5 * BLOCK);
    const bytes = fs.readFileSync(file);
    const url = await rig.media.openCloudMediaPlay(rig.seedStorage(file));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/cloud\/[0-9a-f]{48}$/);

    // An open-ended range gets the first block only, bytes 0-1048575 of 5242880, so a player has
    // to ask again for what follows.
    const first = await get(url, { Range: 'bytes=0-' });
    expect(first.status).toBe(206);
    expect(first.headers['content-range']).toBe(`bytes 0-${BLOCK - 1}/${5 * BLOCK}`);
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.body.equals(bytes.subarray(0, BLOCK))).toBe(true);

    // The range starts six bytes before the end of block 0 and asks for far more. The answer stops
    // at the block boundary, giving 1048570-1048575, six bytes.
    const straddling = await get(url, { Range: 'bytes=1048570-2000000' });
    expect(straddling.headers['content-range']).toBe(`bytes 1048570-1048575/${5 * BLOCK}`);
    expect(straddling.body.equals(bytes.subarray(1048570, 1048576))).toBe(true);

    // A suffix range counts from the end: the last 10 of 5242880 bytes start at offset 5242870.
    const suffix = await get(url, { Range: 'bytes=-10' });
    expect(suffix.body.equals(bytes.subarray(5 * BLOCK - 10))).toBe(true);

    // The refused forms are a start one past the last byte, an end before the start, two ranges at
    // once and a unit other than bytes. All must give 416 with the total size and no body.
    for (const range of [`bytes=${5 * BLOCK}-`, 'bytes=9-3', 'bytes=0-1,4-5', 'items=0-1']) {
      const refused = await get(url, { Range: range });
      expect([refused.status, refused.headers['content-range'], refused.body.length]).toEqual([416, `bytes */${5 * BLOCK}`, 0]);
    }
    const head = await get(url, {}, 'HEAD');
    expect([head.status, head.headers['content-length']]).toEqual([200, String(5 * BLOCK)]);
    expect((await get(url, {}, 'POST')).status).toBe(405);
    // Without a Range header the one-block limit does not apply: the answer is 200 and runs
    // through all five blocks.
    const whole = await get(url);
    expect(whole.status).toBe(200);
    expect(sha256(whole.body)).toBe(sha256(bytes));

    // The first release removes the address, so a second one finds nothing and answers false, and
    // a later request gets 404.
    expect(rig.media.playback.releasePlayback(url)).toBe(true);
    expect(rig.media.playback.releasePlayback(url)).toBe(false);
    expect((await get(url, { Range: 'bytes=0-' })).status).toBe(404);
  });

  it('answers 502 when the source fails before the status, and 403 once the version changed', async () => {
    const id = rig.seedStorage(rig.randomFile('changing.mp4', 2 * BLOCK));
    const url = await rig.media.openCloudMediaPlay(id);
    // Nothing of this file is cached yet, so the first range has to go to the source. It fails
    // before any status was sent, which is why a 502 can still be given.
    rig.backend.cloudMedia.setObjectFault('storage', id, 'wrong-range');
    expect((await get(url, { Range: 'bytes=0-' })).status).toBe(502);
    rig.backend.cloudMedia.setObjectFault('storage', id, null);
    // The version is part of the cache key, so after this change the file's description leads to
    // another key than the one the address was opened for.
    rig.backend.cloudMedia.change('storage', id, { version: 'v2' });
    expect((await get(url, { Range: 'bytes=0-' })).status).toBe(403);
    rig.media.playback.releasePlayback(url);
  });
});

describe('blocks', () => {
  it('refetches a block changed on disk alone and clears completion', async () => {
    // This size makes four blocks, the last holding 17 bytes, so block 2 changed below is a full
    // block in the middle of the file.
    const id = rig.seedStorage(rig.randomFile('tampered.mp4', 3 * BLOCK + 17));
    const job = await rig.media.cache.getJob(id);
    await job.complete();
    expect(job.manifest.complete).toBe(true);
    const data = fs.openSync(job.path, 'r+');
    // The byte is XORed with 0xff, which makes it differ from the old one whatever the random
    // content was. Offset 2 * BLOCK + 5 lies inside block 2.
    fs.writeSync(data, Buffer.from([0xff ^ fs.readFileSync(job.path)[2 * BLOCK + 5]]), 0, 1, 2 * BLOCK + 5);
    fs.closeSync(data);
    // Counting starts before both checks: block 1 is intact and must cost no request, so the
    // single request counted belongs to block 2.
    const before = rig.objectGets();
    expect(await job.validBlock(1)).toBe(true);
    await job.block(2);
    expect(rig.objectGets() - before).toBe(1);
    expect(rig.backend.requests.at(-1)?.headers.range).toBe(`bytes=${2 * BLOCK}-${3 * BLOCK - 1}`);
    expect(job.manifest.complete).toBe(false);
    // Completion has to be cleared in the stored manifest as well, or a later job reading it would
    // take the entry for complete.
    expect(JSON.parse(fs.readFileSync(job.manifestPath, 'utf8')).complete).toBe(false);
  });

  it('fetches once more when the digest differs from the backend, then fails', async () => {
    const id = rig.seedStorage(rig.randomFile('wrong-digest.mp4', 2 * BLOCK));
    // The digest has the right form but does not match the content, so the blocks arrive without
    // error and only the final check can fail.
    rig.backend.cloudMedia.change('storage', id, { sha256: 'a'.repeat(64) });
    const job = await rig.media.cache.getJob(id);
    const before = rig.objectGets();
    await expect(job.complete()).rejects.toThrow('缓存摘要校验失败，请重新获取成片');
    // Two blocks, fetched once and then once more after the first mismatch, make four requests.
    // Afterwards no block stays listed, so content that failed the digest is not reused.
    expect(rig.objectGets() - before).toBe(4);
    expect(job.manifest.blocks).toEqual([]);
  });

  it('takes block 0 alone from a source ignoring ranges, and the whole file once something plays', async () => {
    const file = rig.randomFile('no-ranges.mp4', 3 * BLOCK - 100);
    const id = rig.seedStorage(file);
    rig.backend.cloudMedia.setObjectFault('storage', id, 'ignore-range');
    const job = await rig.media.cache.getJob(id);
    // A source that ignores ranges sends the file from its beginning, so block 0 can be taken from
    // the front of the answer. Block 1 would need the bytes before it too, and is refused while
    // nothing plays.
    expect((await job.block(0)).equals(fs.readFileSync(file).subarray(0, BLOCK))).toBe(true);
    await expect(job.block(1)).rejects.toThrow('媒体源不支持范围请求；开始播放后才能读取非起始片段');
    job.activate(false);
    const before = rig.objectGets();
    // With the job marked as playing, the one answer is kept as a whole: a single request fills
    // blocks 0, 1 and 2.
    await job.block(1);
    expect(rig.objectGets() - before).toBe(1);
    // The list is copied and sorted because only its content matters here, not the order in which
    // blocks were added.
    expect([...job.manifest.blocks].sort()).toEqual([0, 1, 2]);
    job.deactivate();
    expect(await job.complete()).toBe(job.path);
  });

  // The cases share one rule: a transfer that fails leaves its block out of the manifest. The
  // const assertion keeps the fault names as literal types instead of widening them to string.
  it.each([
    ['a wrong Content-Range', 'wrong-range', '媒体源返回了错误的字节范围'],
    ['a body a byte short', 'short-body', '云端成片分段长度错误'],
    ['a stalling body', 'stall-body', '[NETWORK_TIMEOUT]'],
  ] as const)('refuses %s and leaves the block unlisted', async (_name, fault, message) => {
    const id = rig.seedStorage(rig.randomFile(`${fault}.mp4`, 2 * BLOCK));
    rig.backend.cloudMedia.setObjectFault('storage', id, fault);
    const job = await rig.media.cache.getJob(id);
    await expect(job.block(1)).rejects.toThrow(message);
    expect(job.manifest.blocks).toEqual([]);
    // The same job must recover once the source behaves, without being opened again.
    rig.backend.cloudMedia.setObjectFault('storage', id, null);
    await job.block(1);
    expect(job.manifest.blocks).toEqual([1]);
  });

  it('fails a new transfer once access is withdrawn or the version changed', async () => {
    const id = rig.seedStorage(rig.randomFile('withdrawn.mp4', 2 * BLOCK));
    const job = await rig.media.cache.getJob(id);
    // Block 0 is cached while access still holds. After the withdrawal it can still be read from
    // disk, whereas block 1 needs a new transfer and fails.
    await job.block(0);
    rig.backend.cloudMedia.change('storage', id, { withdrawn: true });
    await expect(job.block(1)).rejects.toThrow('成片版本或访问权限已变化');
    expect((await job.block(0)).length).toBe(BLOCK);
  });

  it('shares one entry between two ids of the same resource version and signs the newer id first', async () => {
    const file = rig.randomFile('shared.mp4', BLOCK + 1);
    // Both ids name the same resource, and the storage id is not part of the cache key, so the
    // second lookup must return the very same job object.
    const older = rig.seedStorage(file, { resourceId: 'shared-res' });
    const newer = rig.seedStorage(file, { resourceId: 'shared-res' });
    const first = await rig.media.cache.getJob(older);
    expect(await rig.media.cache.getJob(newer)).toBe(first);
    await first.block(1);
    // Only the latest description request counts: had the transfer turned to the older id, that id
    // would stand last here.
    const describes = rig.backend.requests.filter((r) => /\/storage\/files\/\d+\/media$/.test(r.path)).slice(-1);
    expect(describes[0].path).toBe(`/api/v1/storage/files/${newer}/media`);
  });
});

describe('entries on disk', () => {
  it('recreates both files when the stored manifest names another size', async () => {
    const id = rig.seedStorage(rig.randomFile('resized.mp4', 2 * BLOCK));
    const probe = await rig.media.cache.getJob(id);
    const key = probe.key;
    // The first job only supplies the key. Dropping it from the map forces the next lookup to
    // build a new job, which has to read the files planted below.
    rig.media.cache.jobs.delete(key);
    fs.mkdirSync(rig.media.cache.root, { recursive: true });
    fs.writeFileSync(path.join(rig.media.cache.root, `${key}.bin`), Buffer.alloc(10));
    // The planted manifest carries the right identity and claims to be complete; the size is what
    // gives it away, 10 bytes against the two blocks the backend describes.
    fs.writeFileSync(path.join(rig.media.cache.root, `${key}.json`), JSON.stringify({ format: 1, identity: key, size: 10, blocks: [0], blockHashes: { 0: 'b'.repeat(64) }, complete: true, touched: 1 }));
    const job = await rig.media.cache.getJob(id);
    await job.ensureReady();
    // The data file has its full length before any block has arrived, so its size says nothing
    // about completeness; the manifest's block list does.
    expect(fs.statSync(job.path).size).toBe(2 * BLOCK);
    expect(JSON.parse(fs.readFileSync(job.manifestPath, 'utf8'))).toMatchObject({ size: 2 * BLOCK, blocks: [], complete: false });
  });

  it('keeps a complete entry across a new job of the same key', async () => {
    const id = rig.seedStorage(rig.randomFile('kept.mp4', 2 * BLOCK));
    const job = await rig.media.cache.getJob(id);
    await job.complete();
    // Removing the job from memory leaves its files in place, as a restart would. The new job must
    // find them complete and fetch nothing.
    rig.media.cache.jobs.delete(job.key);
    const again = await rig.media.cache.getJob(id);
    const before = rig.objectGets();
    await again.complete();
    expect(rig.objectGets()).toBe(before);
    expect(again.manifest.complete).toBe(true);
  });
});
