// Playback addresses, exports, cache space and the change of the signed-in identity against the
// development backend.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeTempDir } from '../test-fixtures';
import type { CloudMediaProgressEvent } from './exports';
import { BLOCK } from './limits';
import { OWNER, startCloudMediaRig, type CloudMediaRig } from './testing/cloud-media-rig';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Resolves with the status only after the whole body has arrived, so a caller that gets 206 also
 * knows the transfer behind the answer has finished. The default range runs from byte 0 to the
 * end, which makes 206 rather than 200 the expected success. With `agent: false` each request
 * opens its own connection, so none is left in a pool for a later case.
 */
function status(url: string, headers: Record<string, string> = { Range: 'bytes=0-' }): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        // Discards the body. An unread response stays paused and never emits `end`, so the promise
        // would not settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      })
      .on('error', reject);
  });
}

/**
 * One rig serves nearly every case, including its cache, playback sessions and serial transfer
 * chain. A case must therefore release the addresses it opens and clear the faults it sets, or the
 * next one starts from its leftovers.
 */
let rig: CloudMediaRig;
let folder: string;
beforeAll(async () => {
  // The cache holds 64 blocks, more than the largest file here (24 blocks), so space runs out only
  // in the case that starts its own small rig. The 100 ms idle time lets a short poll see unused
  // jobs disappear.
  rig = await startCloudMediaRig({ limits: { maxCacheBytes: 64 * BLOCK, idleMs: 100 } });
  folder = makeTempDir('cloud-media-exports');
});
afterAll(async () => {
  await rig.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `readdirSync` also lists names that start with a dot, so a hidden temporary file left behind
 * would show up here and fail the comparison. Sorting makes the result independent of directory
 * order.
 */
const visibleNames = (dir: string) => fs.readdirSync(dir).sort();

/** Stalls the bodies of the objects for the rest of the case; its end clears the stall and the answers it holds. */
function stallUntilTheCaseEnds(source: 'storage' | 'render', ids: number[]): void {
  for (const id of ids) rig.backend.cloudMedia.setObjectFault(source, id, 'stall-body');
  // A case that fails with a transfer still open would otherwise hold the shared transfer chain for the next.
  onTestFinished(() => {
    for (const id of ids) rig.backend.cloudMedia.setObjectFault(source, id, null);
  });
}

describe('exports', () => {
  it('writes the first free name with the right content and no temporary file, reporting progress and usage', async () => {
    // Two full blocks and five bytes: the short last block checks that progress and content end at
    // the real size, not at a block boundary.
    const file = rig.randomFile('clip.mp4', 2 * BLOCK + 5);
    const id = rig.seedStorage(file);
    const target = makeTempDir('cloud-media-names');
    // With the plain name and number 2 both taken, the export has to go on to number 3, and the
    // final listing shows that nothing was added besides it.
    fs.writeFileSync(path.join(target, 'clip.mp4'), 'one');
    fs.writeFileSync(path.join(target, 'clip（2）.mp4'), 'two');
    const events: CloudMediaProgressEvent[] = [];
    const result = await rig.media.exports.exportCloudMedia(id, target, 'clip.mp4', 'op-names', 'storage', (event) => events.push(event));
    expect(result).toEqual({ success: true, filePath: path.join(target, 'clip（3）.mp4') });
    expect(sha256(fs.readFileSync(result.filePath))).toBe(sha256(fs.readFileSync(file)));
    expect(visibleNames(target)).toEqual(['clip.mp4', 'clip（2）.mp4', 'clip（3）.mp4']);
    expect(events.map((e) => e.completedBytes)).toEqual([BLOCK, 2 * BLOCK, 2 * BLOCK + 5]);
    expect(events.every((e) => e.operationId === 'op-names' && e.totalBytes === 2 * BLOCK + 5)).toBe(true);
    // Polled because the usage report may reach the backend after the export has resolved. The
    // count covers the shared backend, so it relies on this being the first case to export from
    // it.
    await expect.poll(() => rig.backend.requestsTo('POST', '/api/v1/media/download-usage').length).toBe(1);
    expect(JSON.parse(rig.backend.requestsTo('POST', '/api/v1/media/download-usage')[0].body)).toMatchObject({ fileBytes: 2 * BLOCK + 5, kind: 'VIDEO' });
    fs.rmSync(target, { recursive: true, force: true });
  });

  it.each([
    ['a slash', 'a/b.mp4', '下载文件名无效'],
    ['a backslash', 'a\\b.mp4', '下载文件名无效'],
    ['a dot-dot', '..', '下载文件名无效'],
    ['an empty name', '', '下载参数无效'],
  ])('refuses a name with %s', async (_what, name, message) => {
    const id = rig.seedStorage(rig.randomFile('named.mp4', 10));
    await expect(rig.media.exports.exportCloudMedia(id, folder, name, 'op-name', 'storage')).rejects.toThrow(message);
    // A refused export must not keep its operation id. All four rows use `op-name`, so an entry
    // left by one would make the next fail as already running instead of with the message for its
    // name.
    expect(rig.media.exports.active.size).toBe(0);
  });

  // Names come from the backend: none may hide the file, pass for another kind of file, show its letters
  // in another order, or be too long for the file system with or without the temporary name beside it.
  it.each([
    ['a leading dot', '.bashrc', 'video/mp4', 'bashrc.mp4'],
    ['a launcher extension', 'x.desktop', 'video/mp4', 'x.desktop.mp4'],
    ['a right-to-left override', '成片\u202Egpj.exe', 'video/mp4', '成片gpj.exe.mp4'],
    ['a colon and a control character', 'a:b\n.mp4', 'video/mp4', 'a_b_.mp4'],
    ['the extension of an audio file', '口播.m4a', 'audio/mp4', '口播.m4a'],
    ['an untyped file', '.剪辑工程.zip', 'application/octet-stream', '剪辑工程.zip'],
    ['a 120-character Chinese name', `${'长'.repeat(120)}.mp4`, 'video/mp4', `${'长'.repeat(83)}.mp4`],
  ])('writes a name with %s as a safe one', async (_what, name, mimeType, written) => {
    // The type decides the ending: a video whose name does not end in `.mp4` gets it appended,
    // while the untyped archive keeps `.zip`. Leading dots and the direction override are dropped,
    // the colon and the line break each become an underscore. For the long name, 83 characters of
    // three UTF-8 bytes plus `.mp4` make 253 bytes; an 84th would give 256, over the usual
    // 255-byte limit for a file name.
    const id = rig.seedStorage(rig.randomFile('named.bin', 10), { mimeType });
    const target = makeTempDir('cloud-media-safe-names');
    const result = await rig.media.exports.exportCloudMedia(id, target, name, 'op-safe-name', 'storage');
    expect(result.filePath).toBe(path.join(target, written));
    expect(visibleNames(target)).toEqual([written]);
    fs.rmSync(target, { recursive: true, force: true });
  });

  it('files two long names that cut to the same start side by side, neither replacing the other', async () => {
    const target = makeTempDir('cloud-media-cut-names');
    // The two names differ only in their 101st character, which the cut removes, so both arrive at
    // the same shortened name.
    const stem = '长'.repeat(100);
    const first = rig.randomFile('first.mp4', 10);
    const second = rig.randomFile('second.mp4', 11);
    const one = await rig.media.exports.exportCloudMedia(rig.seedStorage(first), target, `${stem}一.mp4`, 'op-cut-1', 'storage');
    const two = await rig.media.exports.exportCloudMedia(rig.seedStorage(second), target, `${stem}二.mp4`, 'op-cut-2', 'storage');
    expect(path.basename(one.filePath)).toBe(`${'长'.repeat(83)}.mp4`);
    // The number takes room from the stem: its two full-width brackets and the digit are 7 bytes,
    // so 81 × 3 + 7 + 4 = 254 bytes fit, while 82 characters would need 257.
    expect(path.basename(two.filePath)).toBe(`${'长'.repeat(81)}（2）.mp4`);
    expect(fs.readFileSync(one.filePath).equals(fs.readFileSync(first))).toBe(true);
    expect(fs.readFileSync(two.filePath).equals(fs.readFileSync(second))).toBe(true);
    expect(visibleNames(target)).toHaveLength(2);
    fs.rmSync(target, { recursive: true, force: true });
  });

  it('refuses a missing folder and a file the user may not download, before anything is fetched', async () => {
    const id = rig.seedStorage(rig.randomFile('locked.mp4', 10), { downloadable: false });
    // Both refusals are measured against this count, so neither may have fetched a byte of the
    // object. The same locked file serves both calls, and the first still reports the folder,
    // which shows that the folder problem is the one told when both apply.
    const before = rig.objectGets();
    await expect(rig.media.exports.exportCloudMedia(id, path.join(folder, 'nope'), 'a.mp4', 'op-1', 'storage')).rejects.toThrow('下载目录不存在');
    await expect(rig.media.exports.exportCloudMedia(id, folder, 'a.mp4', 'op-2', 'storage')).rejects.toThrow('无权下载该文件');
    expect(rig.objectGets()).toBe(before);
  });

  it('answers the same when hard links fail (EXDEV)', async () => {
    const exdev = await startCloudMediaRig({
      // Every link attempt fails, so the export can only succeed by placing the file some other
      // way. That way must still skip the taken name and leave no temporary file.
      linkFile: async () => {
        throw Object.assign(new Error('cross-device link'), { code: 'EXDEV' });
      },
    });
    try {
      const file = exdev.randomFile('moved.mp4', BLOCK + 3);
      const target = makeTempDir('cloud-media-exdev');
      fs.writeFileSync(path.join(target, 'moved.mp4'), 'taken');
      const result = await exdev.media.exports.exportCloudMedia(exdev.seedStorage(file), target, 'moved.mp4', 'op-exdev', 'storage');
      expect(result.filePath).toBe(path.join(target, 'moved（2）.mp4'));
      expect(sha256(fs.readFileSync(result.filePath))).toBe(sha256(fs.readFileSync(file)));
      expect(visibleNames(target)).toEqual(['moved.mp4', 'moved（2）.mp4']);
      fs.rmSync(target, { recursive: true, force: true });
    } finally {
      await exdev.close();
      // Signs the shared rig in again once the second rig has closed, because the cases that
      // follow expect a signed-in user on it. Being in `finally`, it also runs when an expectation
      // above fails.
      rig.signIn();
    }
  });

  it('tells a refused write into the folder in Chinese, without the system text or the path', async () => {
    const refusing = await startCloudMediaRig({
      linkFile: async (existing, target) => {
        // The message carries both paths and the system wording, so the exact comparison below
        // would fail if any of it reached the user.
        throw Object.assign(new Error(`EACCES: permission denied, link '${existing}' -> '${target}'`), { code: 'EACCES', syscall: 'link' });
      },
    });
    try {
      const target = makeTempDir('cloud-media-refused');
      // The rejection is turned into a value so that its message can be compared as a whole;
      // `toThrow` with a string would accept extra text around it. An export that wrongly succeeds
      // has no such message and fails the same check.
      const failure = await refusing.media.exports
        .exportCloudMedia(refusing.seedStorage(refusing.randomFile('refused.mp4', 10)), target, 'refused.mp4', 'op-refused', 'storage')
        .catch((error: Error) => error);
      expect((failure as Error).message).toBe('没有写入下载目录的权限');
      expect(fs.readdirSync(target)).toEqual([]);
      fs.rmSync(target, { recursive: true, force: true });
    } finally {
      await refusing.close();
      rig.signIn();
    }
  });

  it('fails a second export of a running id at once, and a cancelled one leaves nothing behind', async () => {
    const id = rig.seedStorage(rig.randomFile('slow.mp4', 2 * BLOCK));
    stallUntilTheCaseEnds('storage', [id]);
    const target = makeTempDir('cloud-media-cancel');
    const first = rig.media.exports.exportCloudMedia(id, target, 'slow.mp4', 'op-same', 'storage');
    // Attaches a handler at once. The rejection is only awaited further down, and until then Node
    // would report it as unhandled. The original promise still rejects for the later expectation.
    first.catch(() => undefined);
    // The file name differs on purpose: it is the operation id alone that clashes.
    await expect(rig.media.exports.exportCloudMedia(id, target, 'other.mp4', 'op-same', 'storage')).rejects.toThrow('下载操作已在进行');
    // Waits until the export has its job, so the cancel meets it past the describing stage rather
    // than before any transfer could exist.
    await expect.poll(() => rig.media.exports.active.get('op-same')?.job !== undefined).toBe(true);
    expect(rig.media.exports.cancel('op-same')).toBe(true);
    await expect(first).rejects.toThrow('下载已取消');
    expect(visibleNames(target)).toEqual([]);
    fs.rmSync(target, { recursive: true, force: true });
  });

  // The download queue starts three render-output exports at once and cancels them together. Their block
  // transfers share one serial chain, and the stall limit (a minute) lies beyond this test's time: a transfer
  // left running, or a queued flight that still starts one, would hold the next playback's first block.
  it.each([
    ['while each is still describing', 'describing'],
    ['while the first transfer stalls and the other flights wait behind it', 'queued'],
    ['last started first, while the first transfer stalls', 'reversed'],
  ] as const)('a cancel %s ends every transfer, and the next playback is not held behind them', async (_when, moment) => {
    // Three outputs with ids of their own share one local file of four blocks, the last one five
    // bytes long, so every export has further blocks to ask for after its first.
    const file = rig.randomFile(`cancelled-${moment}.mp4`, 3 * BLOCK + 5);
    const ids = [0, 1, 2].map(() => rig.backend.cloudMedia.seedRenderOutput({ localPath: file, ...OWNER }));
    stallUntilTheCaseEnds('render', ids);
    if (moment === 'describing') {
      // Holds each descriptor answer for 300 ms, long enough for the cancel to arrive before any
      // export has a job.
      const slowDescribe = rig.backend.faults.add({ path: /^\/api\/v1\/tasks\/unified\/render\/\d+\/media$/, delayMs: 300 });
      onTestFinished(() => rig.backend.faults.remove(slowDescribe));
    }
    const target = makeTempDir('cloud-media-cancel-moment');
    const operations = ids.map((_, i) => `op-${moment}-${i}`);
    const gets = rig.objectGets();
    const runs = ids.map((id, i) => rig.media.exports.exportCloudMedia(id, target, `${i}.mp4`, operations[i], 'render'));
    for (const run of runs) run.catch(() => undefined);
    // Looks the jobs up anew on each call, since an export gains its job only after it has been
    // described.
    const jobsOf = () => operations.map((operation) => rig.media.exports.active.get(operation)?.job);
    if (moment === 'describing') {
      expect(jobsOf()).toEqual([undefined, undefined, undefined]);
    } else {
      // One flight per job shows that all three have asked for a block, and the risen GET count
      // shows that a transfer has really reached the backend. Cancelling earlier would not test
      // flights queued behind a stalled one.
      await expect.poll(() => jobsOf().every((job) => job?.flights.size === 1) && rig.objectGets() > gets).toBe(true);
    }
    // Taken before the cancel, because the flights are checked afterwards, when the operations may
    // no longer be in the active map. In the describing case all three are undefined, and the
    // playback below carries the proof.
    const jobs = jobsOf();
    // `reverse` works in place, so a copy is reversed and `operations` keeps its order.
    for (const operation of moment === 'reversed' ? [...operations].reverse() : operations) rig.media.exports.cancel(operation);
    for (const outcome of await Promise.allSettled(runs)) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: expect.stringMatching(/下载已取消/) } });
    for (const job of jobs) if (job) await expect.poll(() => job.flights.size).toBe(0);

    // A newly seeded output has an id outside `ids`, so its body is not stalled. Only a transfer
    // left over from the cancelled exports could delay it.
    const url = await rig.media.openCloudRenderPlay(rig.backend.cloudMedia.seedRenderOutput({ localPath: file, ...OWNER }));
    onTestFinished(() => {
      rig.media.playback.releasePlayback(url);
    });
    // Losing the race gives a readable text instead of a bare timeout, and 10 s stays within the
    // 20 s allowed for the case. `unref` keeps the timer from holding the process open after a
    // quick win.
    const held = new Promise<string>((resolve) => setTimeout(() => resolve('still waiting after 10 s'), 10_000).unref());
    expect(await Promise.race([status(url, { Range: 'bytes=0-0' }).then(String), held])).toBe('206');
    fs.rmSync(target, { recursive: true, force: true });
  }, 20_000);
});

describe('playback addresses', () => {
  it('counts an activation once and a deactivation without activation not at all', async () => {
    const url = await rig.media.openCloudMediaPlay(rig.seedStorage(rig.randomFile('demand.mp4', BLOCK)));
    const job = rig.media.playback.sessions.get(url)!.job;
    // A known address answers true even when it was not active, but the demand stays at 0 instead
    // of falling to -1, which would swallow the next activation.
    expect([rig.media.playback.deactivate(url), job.activeDemand]).toEqual([true, 0]);
    rig.media.playback.activate(url);
    rig.media.playback.activate(url);
    expect(job.activeDemand).toBe(1);
    expect(rig.media.playback.activate('http://127.0.0.1:1/cloud/unknown')).toBe(false);
    // Released while still active: the release has to take back the demand as well as the
    // consumer.
    rig.media.playback.releasePlayback(url);
    expect([job.activeDemand, job.consumers]).toEqual([0, 0]);
  });

  it('refuses the 257th address and leaves no consumer for it', async () => {
    const id = rig.seedStorage(rig.randomFile('many.mp4', 10));
    const urls: string[] = [];
    // All 256 addresses are for the same file and share one job, so the limit counts addresses,
    // not files.
    for (let i = 0; i < 256; i++) urls.push(await rig.media.openCloudMediaPlay(id));
    const job = rig.media.playback.sessions.get(urls[0])!.job;
    await expect(rig.media.openCloudMediaPlay(id)).rejects.toThrow('同时打开的播放器过多，请关闭其他播放器后重试');
    // Still 256 after the refusal, so the failed opening did not leave a count that nobody could
    // release.
    expect(job.consumers).toBe(256);
    // Later cases open addresses on the same rig and would meet the limit if these stayed open.
    for (const url of urls) rig.media.playback.releasePlayback(url);
    expect(job.consumers).toBe(0);
  });

  it('fills at most two playing files in the background at once, then the waiting one, and forgets idle jobs', async () => {
    const urls = await Promise.all(['fill-a', 'fill-b', 'fill-c'].map((name) => rig.media.openCloudMediaPlay(rig.seedStorage(rig.randomFile(`${name}.mp4`, 4 * BLOCK)))));
    const jobs = urls.map((url) => rig.media.playback.sessions.get(url)!.job);
    for (const url of urls) rig.media.playback.activate(url);
    // Read straight after the activations with no await between, so no fill can have finished and
    // handed its slot to the third job yet.
    expect(rig.media.cache.fills.active).toBe(2);
    expect(jobs[2].waitingBackground).toBe(true);
    await expect.poll(() => jobs.every((job) => job.manifest.complete)).toBe(true);
    // A fill gives its slot back just after it marks its manifest complete.
    await expect.poll(() => rig.media.cache.fills.active).toBe(0);
    for (const url of urls) rig.media.playback.releasePlayback(url);
    // With its player released a job has no consumer, and after the idle time it leaves the map.
    await expect.poll(() => jobs.some((job) => rig.media.cache.jobs.has(job.key))).toBe(false);
  });

  it('plays a render output through its own descriptor route', async () => {
    const file = rig.randomFile('render.mp4', BLOCK + 9);
    const taskId = rig.backend.cloudMedia.seedRenderOutput({ localPath: file, tenantId: 7, userId: 12 });
    const url = await rig.media.openCloudRenderPlay(taskId);
    expect(await status(url)).toBe(206);
    expect(rig.backend.requestsTo('GET', `/api/v1/tasks/unified/render/${taskId}/media`).length).toBeGreaterThan(0);
    rig.media.playback.releasePlayback(url);
  });
});

describe('cache space', () => {
  it('refuses admission while pinned entries fill the cache, and admits once the players are released', async () => {
    // Room for three blocks against two files of two blocks each: either fits alone, both together
    // need four.
    const small = await startCloudMediaRig({ limits: { maxCacheBytes: 3 * BLOCK, idleMs: 100 } });
    try {
      const first = await small.media.openCloudMediaPlay(small.seedStorage(small.randomFile('a.mp4', 2 * BLOCK)));
      // Reads the first file to its end, so its two blocks are in the cache, and its open player
      // keeps them pinned.
      expect(await status(first)).toBe(206);
      const second = await small.media.openCloudMediaPlay(small.seedStorage(small.randomFile('b.mp4', 2 * BLOCK)));
      const job = small.media.playback.sessions.get(second)!.job;
      // Asking the job directly shows the message; the HTTP request after it shows that a player
      // sees the same refusal as a 502.
      await expect(job.block(0)).rejects.toThrow('云端媒体缓存空间不足，请结束其他播放或导出后重试');
      expect(await status(second)).toBe(502);
      small.media.playback.releasePlayback(first);
      // The same address works after its refusal, so a failed admission is not remembered against
      // the job.
      expect(await status(second)).toBe(206);
      small.media.playback.releasePlayback(second);
    } finally {
      await small.close();
      rig.signIn();
    }
  });
});

describe('clip-remix sources', () => {
  it('runs work on the complete local copy and refuses large or non-video files', async () => {
    const file = rig.randomFile('remix.mp4', BLOCK + 1);
    // The copy is hashed inside the callback, the span for which the path is handed out. The file
    // is one byte longer than a block, so a copy holding just the first block would give another
    // digest.
    const seen = await rig.media.withClipRemixSource(rig.seedStorage(file), async (localPath) => sha256(fs.readFileSync(localPath)));
    expect(seen).toBe(sha256(fs.readFileSync(file)));
    // Ten bytes are far below the size limit, so it is the audio type that causes the refusal.
    const audio = rig.seedStorage(rig.randomFile('voice.m4a', 10), { mimeType: 'audio/mp4' });
    await expect(rig.media.withClipRemixSource(audio, async () => 1)).rejects.toThrow('参考音频只能从 45 MB 以内的视频片段提取');
  });
});

describe('a change of the signed-in identity', () => {
  it('destroys the streaming answer, turns the address to 404 and fails every running export', async () => {
    const streamed = rig.seedStorage(rig.randomFile('long.mp4', 24 * BLOCK));
    const url = await rig.media.openCloudMediaPlay(streamed);
    // The answer's first block is fetched before the stalled export takes the serial transfer chain, which
    // would otherwise hold it back until the stall timeout when the export's transfer starts first.
    expect(await status(url, { Range: 'bytes=0-0' })).toBe(206);
    const stalled = rig.seedStorage(rig.randomFile('stalled.mp4', 2 * BLOCK));
    stallUntilTheCaseEnds('storage', [stalled]);
    // Registered before the sign-out, so the shared rig gets its user back even if an expectation
    // fails halfway.
    onTestFinished(() => rig.signIn());
    const running = rig.media.exports.exportCloudMedia(stalled, folder, 'stalled.mp4', 'op-signout', 'storage');
    running.catch(() => undefined);
    const ended = new Promise<string>((resolve) => {
      http.get(url, { agent: false }, (res) => {
        // Signs out on the first chunk, when the headers have been sent and the status can no
        // longer change. Breaking the connection is then the only way to tell the player. Pausing
        // keeps the rest of the long body from being read meanwhile.
        res.once('data', () => {
          res.pause();
          rig.signOut();
        });
        res.on('aborted', () => resolve('aborted'));
        res.on('error', () => resolve('aborted'));
        res.on('end', () => resolve('ended'));
        // Reading has to go on for the outcome to show: a paused response would not emit `end`, so
        // an answer that wrongly ran to completion would hang here instead of resolving as
        // `ended`.
        setTimeout(() => res.resume(), 200);
      });
    });
    expect(await ended).toBe('aborted');
    await expect(running).rejects.toThrow(/下载已取消/);
    expect(await status(url)).toBe(404);
    expect(rig.media.playback.sessions.size).toBe(0);
    // Real transfers of 24 blocks: a loaded machine needs longer than the default five seconds.
  }, 20_000);

});
