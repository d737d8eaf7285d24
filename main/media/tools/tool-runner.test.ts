/*
 * Exercises the media tool pool, folder discovery and encoder choice, mostly with real child
 * processes, so ffmpeg, ffprobe, mkfifo and true must be installed. The pool tests build their own
 * small pools with lowered limits or a replaced spawn, then check through activity() that slots
 * and process ids are given back. Folder and search-path tests mostly pass in plain objects for
 * the environment; those that change process.env to steer a run restore it in a finally block,
 * because the whole test process shares it.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../test-fixtures';
import { execFileSync } from 'node:child_process';
import { localMediaInput } from './media-input';
import {
  MediaToolPool,
  NOT_MEDIA_FILE_MESSAGE,
  OUTPUT_CAP_MESSAGE,
  STALLED_MESSAGE,
  getMediaToolActivity,
  runFfmpegCli,
  TIMEOUT_MESSAGE,
  TOO_MANY_WAITING_MESSAGE,
  appendToSearchPath,
  assertMediaToolsAvailable,
  buildMediaToolSearchDirs,
  configurePackagedMediaToolDirectory,
  createEncoderResolver,
  parseFfmpegEncoderNames,
  toMjpegQscale,
  STATIC_IMAGE_VIDEO_ENCODERS,
} from './tool-runner';
import type { SpawnFunction } from './tool-runner';

/** A spawn that counts the programs alive at once. */
function countingSpawn() {
  const state = { alive: 0, maxAlive: 0, started: 0 };
  const fn: SpawnFunction = (command, args, options) => {
    const child: ChildProcess = spawn(command, args, options);
    state.alive++;
    state.started++;
    state.maxAlive = Math.max(state.maxAlive, state.alive);
    // This listener is attached before the pool adds its own, so the count drops before the pool
    // can hand the slot to the next run and maxAlive is not overstated.
    child.on('close', () => state.alive--);
    return child;
  };
  return { state, fn };
}

/**
 * Raw rgb24 output has no header, so each 64x64 frame is exactly 64 * 64 * 3 = 12288 bytes.
 */
const rawFrameArgs = (frames: number) => [
  '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=25', '-frames:v', String(frames),
  '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
];

describe('media tool pool', () => {
  it('starts a third ffmpeg only when one of the first two has settled', async () => {
    const { state, fn } = countingSpawn();
    const pool = new MediaToolPool({ spawn: fn });
    const runs = Array.from({ length: 3 }, () => pool.run('ffmpeg', ['-hide_banner', '-version']));
    // run() awaits its slot before it spawns, so even the first two programs start a little later;
    // one turn of the event loop lets them start.
    await new Promise((r) => setImmediate(r));
    expect(state.started).toBe(2);
    expect(pool.activity()).toMatchObject({ active: 2, waiting: 1 });
    const results = await Promise.all(runs);
    expect(results.every((r) => r.stdout.toString().includes('ffmpeg version'))).toBe(true);
    expect(state).toMatchObject({ started: 3, maxAlive: 2 });
  });

  it('never has more than 2 programs alive for 130 callers and refuses the 131st at once', async () => {
    // Each run is a real child process; a trivial program keeps the test fast.
    const { state, fn } = countingSpawn();
    // The requested command is replaced by a trivial one, but the pool's options are passed on
    // because it reads the piped output streams.
    const pool = new MediaToolPool({ spawn: (_command, _args, options) => fn('true', [], options) });
    const runs = Array.from({ length: 130 }, () => pool.run('ffmpeg', []));
    // No wait is needed here: run() takes a slot or joins the queue before its first pause, so 130
    // calls give 2 active and 128 waiting at once.
    expect(pool.activity()).toMatchObject({ active: 2, waiting: 128 });
    await expect(pool.run('ffmpeg', [])).rejects.toThrow(TOO_MANY_WAITING_MESSAGE);
    await Promise.all(runs);
    expect(state).toMatchObject({ started: 130, maxAlive: 2 });
    expect(pool.activity()).toEqual({ active: 0, waiting: 0, pids: [] });
  });

  it.each([
    ['no count', undefined, '1'],
    ['a count of its own', '4', '4'],
  ])('starts its programs with one BLAS thread when the environment names %s', async (_case, named, expected) => {
    const saved = process.env.OPENBLAS_NUM_THREADS;
    // Assigning undefined to a process.env entry would store the text "undefined", so an absent
    // variable has to be deleted, here and when restoring.
    if (named === undefined) delete process.env.OPENBLAS_NUM_THREADS;
    else process.env.OPENBLAS_NUM_THREADS = named;
    try {
      const seen: (string | undefined)[] = [];
      const pool = new MediaToolPool({
        spawn: (_command, _args, options) => {
          seen.push(options.env?.OPENBLAS_NUM_THREADS);
          return spawn('true', [], options);
        },
      });
      await pool.run('ffprobe', []);
      expect(seen).toEqual([expected]);
    } finally {
      if (saved === undefined) delete process.env.OPENBLAS_NUM_THREADS;
      else process.env.OPENBLAS_NUM_THREADS = saved;
    }
  });

  it('keeps output of exactly the cap and kills a run one byte over it', async () => {
    const frame = 64 * 64 * 3;
    const exact = new MediaToolPool({ maxStdoutBytes: frame });
    expect((await exact.run('ffmpeg', rawFrameArgs(1))).stdout.length).toBe(frame);
    // With a cap of 12287 the same single frame is one byte too long.
    const over = new MediaToolPool({ maxStdoutBytes: frame - 1 });
    await expect(over.run('ffmpeg', rawFrameArgs(1))).rejects.toThrow(OUTPUT_CAP_MESSAGE);
    // The rejection comes from the child's close handler, after its pid was removed, and the slot
    // is released before the caller sees the error.
    expect(over.activity()).toEqual({ active: 0, waiting: 0, pids: [] });
  });

  it('kills a run past its time limit and reports the limit, not the exit code', async () => {
    const pool = new MediaToolPool({ timeLimitMs: 300 });
    // The silent source has no end and -re reads it at playback speed, so only the time limit can
    // stop this run.
    const endless = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'anullsrc', '-f', 'null', '-'];
    const run = pool.run('ffmpeg', endless);
    // Long enough for the program to start, yet shorter than the 300 ms limit: a rejection before
    // the expectation below is attached would count as unhandled.
    await new Promise((r) => setTimeout(r, 100));
    expect(pool.activity().pids).toHaveLength(1);
    await expect(run).rejects.toThrow(TIMEOUT_MESSAGE);
    expect(pool.activity()).toEqual({ active: 0, waiting: 0, pids: [] });
  });

  it('fails a non-zero exit with the resolved command and the tail of the error output', async () => {
    // The fixed command keeps an absolute path out of the message, and 12 bytes leave just the end
    // of the error text, "r directory" and its line break.
    const pool = new MediaToolPool({ maxStderrBytes: 12, resolveCommand: () => 'ffprobe' });
    const error = await pool.run('ffprobe', ['-v', 'error', '/no/such/file.mp4']).catch((e: Error) => e);
    expect((error as Error).message).toMatch(/^ffprobe exited with code 1: .{1,12}$/s);
    expect((error as Error).message.endsWith('directory\n')).toBe(true);
  });

  it('fails with the start error when the program cannot be started and frees the slot', async () => {
    // Node reports a missing program through the child's error event and leaves its pid undefined,
    // so the failure bypasses the catch around spawn and no process id is recorded.
    const pool = new MediaToolPool({ maxActive: 1, resolveCommand: () => '/no/such/dir/ffmpeg' });
    await expect(pool.run('ffmpeg', [])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(pool.activity().active).toBe(0);
  });
});

describe('inputs that never deliver', () => {
  // These fixtures are created while the tests are being collected, before any of them runs, and
  // both files are shared by the tests of this block.
  const dir = makeTempDir('stalls');
  const fifo = path.join(dir, 'pipe.mp4');
  // Opening a pipe for reading blocks until a writer appears, and none does, so a tool given this
  // file neither fails nor advances.
  execFileSync('mkfifo', [fifo]);
  const good = path.join(dir, 'good.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=d=1', good]);
  const probeArgs = (file: string) => ['-v', 'error', '-show_format', '-of', 'json', ...localMediaInput(file)];

  it('refuses a pipe named like a video at once, before any tool starts', async () => {
    const started = performance.now();
    await expect(runFfmpegCli('ffprobe', probeArgs(fifo))).rejects.toThrow(`${NOT_MEDIA_FILE_MESSAGE}：pipe.mp4`);
    expect(performance.now() - started).toBeLessThan(1000);
    // This reads the process-wide pool, the one runFfmpegCli uses; the refusal comes before a slot
    // is requested.
    expect(getMediaToolActivity()).toEqual({ active: 0, waiting: 0, pids: [] });
  });

  it('ends a probe that makes no progress and then runs the probe queued behind it', async () => {
    // A probe writes only when done: the limit leaves the good probe time to start on a loaded machine.
    const pool = new MediaToolPool({ maxActive: 1, stallLimitMs: 3000 });
    // Calling the pool directly skips the regular-file check of runFfmpegCli, which would
    // otherwise refuse the pipe. With one slot, the good probe has to wait for this one to be
    // killed.
    const stuck = pool.run('ffprobe', probeArgs(fifo));
    const queued = pool.run('ffprobe', probeArgs(good));
    await expect(stuck).rejects.toThrow(STALLED_MESSAGE);
    // The watch on a run is created after its program starts, so the time spent queued does not
    // count towards the good probe's limit.
    expect(JSON.parse((await queued).stdout.toString()).format.format_name).toBe('wav');
    expect(pool.activity()).toEqual({ active: 0, waiting: 0, pids: [] });
  });

  it('lets a quiet encode that runs far past the no-progress limit finish, keeping no progress lines', async () => {
    const pool = new MediaToolPool({ stallLimitMs: 1500 });
    // Four seconds of test picture read at playback speed outlast the 1.5 s limit, and at this log
    // level the encode prints nothing of its own. Only the progress reports added by the pool keep
    // it alive, and they must not show up in the result.
    const encode = ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc=s=64x64:d=4', '-f', 'null', '-'];
    expect(await pool.run('ffmpeg', encode)).toEqual({ stdout: Buffer.alloc(0), stderr: '' });
  });
});

describe('tool folders', () => {
  const base = { platform: 'win32', arch: 'x64', resourcesPath: '/app/resources' };
  const shipped = path.join('/app/resources', 'app.unpacked', 'resources', 'ffmpeg', 'win32-x64');

  // The shipped folder counts only when it holds both programs, so ffmpeg.exe without ffprobe.exe
  // gives null. A folder already set in the environment is returned before packaging or the disk
  // is considered.
  it.each([
    ['an outside folder wins', { ...base, isPackaged: true, env: { KESTRO_FFMPEG_DIR: '/opt/ff' } }, () => true, '/opt/ff'],
    ['a packaged Windows build with both programs', { ...base, isPackaged: true, env: {} }, () => true, shipped],
    ['only ffmpeg shipped', { ...base, isPackaged: true, env: {} }, (p: string) => p.endsWith('ffmpeg.exe'), null],
    ['a development build', { ...base, isPackaged: false, env: {} }, () => true, null],
    ['a packaged Linux build', { ...base, platform: 'linux', isPackaged: true, env: {} }, () => true, null],
  ])('%s', (_name, options, pathExists, expected) => {
    // A found folder is written into the environment, so each row works on a copy.
    const env: NodeJS.ProcessEnv = { ...options.env };
    expect(configurePackagedMediaToolDirectory({ ...options, env, pathExists })).toBe(expected);
    expect(env.KESTRO_FFMPEG_DIR).toBe(expected ?? undefined);
  });

  it('lists the search folders in order, without a three-levels-up entry', () => {
    const dirs = buildMediaToolSearchDirs({ cwd: '/a/b/c/d/e', resourcesPath: '/res', platform: 'linux', arch: 'x64', configuredDir: '/cfg' });
    const bin = (p: string) => path.join(p, '.runtime-cache', 'toolchains', 'ffmpeg', 'bin');
    // From /a/b/c/d/e the cache folders are taken at zero, one, two and four levels up, which
    // leaves out /a/b.
    expect(dirs).toEqual([
      '/cfg', '/res/ffmpeg', '/a/b/c/d/e/resources/ffmpeg/linux-x64', '/a/b/c/d/e/desktop-app/resources/ffmpeg/linux-x64',
      bin('/a/b/c/d/e'), bin('/a/b/c/d'), bin('/a/b/c'), bin('/a'),
    ]);
    // Without a configured or resources folder their empty places are dropped, so the working
    // directory comes first.
    expect(buildMediaToolSearchDirs({ cwd: '/w', platform: 'linux', arch: 'x64' })[0]).toBe('/w/resources/ffmpeg/linux-x64');
  });

  it('extends the search path once per folder and keeps the Windows spelling of its key', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin::/bin' };
    appendToSearchPath(['/bin', '/tools'], env, 'linux');
    appendToSearchPath(['/tools'], env, 'linux');
    // The empty entry between the two colons is gone, /bin keeps its first position, and the
    // second call adds nothing.
    expect(env.PATH).toBe('/usr/bin:/bin:/tools');
    const win: NodeJS.ProcessEnv = { pAtH: 'C:\\a' };
    appendToSearchPath(['C:\\ff'], win, 'win32');
    // Windows ignores case in variable names, so the existing key must be reused; a second key
    // spelled Path would fail this comparison.
    expect(win).toEqual({ pAtH: 'C:\\a;C:\\ff' });
  });

  it('finds the installed programs in the availability check', () => {
    // The check also extends the PATH of the test process and leaves it extended.
    const found = assertMediaToolsAvailable();
    expect(path.isAbsolute(found.ffmpeg) && path.isAbsolute(found.ffprobe)).toBe(true);
  });

  it('prefers a search folder that holds the program over the search path', async () => {
    const dir = makeTempDir('tools');
    // The execute permission is needed because the pool starts this script directly as a program.
    fs.writeFileSync(path.join(dir, 'ffprobe'), '#!/bin/sh\necho shipped\n', { mode: 0o755 });
    const saved = process.env.KESTRO_FFMPEG_DIR;
    // The folder is looked up on every run, so setting the variable before run() is enough, even
    // for a pool with default options.
    process.env.KESTRO_FFMPEG_DIR = dir;
    try {
      const { stdout } = await new MediaToolPool().run('ffprobe', []);
      expect(stdout.toString()).toBe('shipped\n');
    } finally {
      if (saved === undefined) delete process.env.KESTRO_FFMPEG_DIR;
      else process.env.KESTRO_FFMPEG_DIR = saved;
    }
  });
});

describe('shared helpers', () => {
  // Quality 75 gives 2 + 25 * 29 / 100 + 0.5 = 9.75, rounded down to 9. Values outside 0..100 are
  // clamped first, so 150 acts as 100 and -5 as 0.
  it.each([[75, 9], [85, 6], [100, 2], [0, 31], [50, 17], [150, 2], [-5, 31]])('quality %d gives scale %d', (q, s) => {
    expect(toMjpegQscale(q)).toBe(s);
  });

  it('asks for the encoders once, remembers the answer and prefers the listed order', async () => {
    let runs = 0;
    // Both line endings occur on purpose. libx264 is absent, so the next choice in the encoder
    // list, libopenh264, wins over h264_mf.
    const listing = ' V....D libopenh264          OpenH264\r\n V....D h264_mf     MediaFoundation\n A..... aac   AAC';
    const resolve = createEncoderResolver(STATIC_IMAGE_VIDEO_ENCODERS, 'missing', async () => {
      runs++;
      return { stdout: Buffer.from(listing), stderr: '' };
    });
    // All ten calls come before the first answer, so they share one pending promise.
    const answers = await Promise.all(Array.from({ length: 10 }, () => resolve()));
    expect(runs).toBe(1);
    expect(answers[0]).toEqual({ name: 'libopenh264', args: ['-c:v', 'libopenh264', '-b:v', '4000k'] });
    // The parser keeps audio encoders such as aac too; narrowing to usable video encoders is left
    // to the resolver.
    expect(parseFfmpegEncoderNames(listing)).toEqual(new Set(['libopenh264', 'h264_mf', 'aac']));
  });

  it('remembers a failed encoder question for the rest of the process', async () => {
    let runs = 0;
    const resolve = createEncoderResolver(STATIC_IMAGE_VIDEO_ENCODERS, '缺少编码器', async () => {
      runs++;
      // The listing itself succeeds but names no accepted encoder. The resolver stores the promise
      // that rejects for this reason, so the second call fails without another run.
      return { stdout: Buffer.from(' V..... mpeg4  MPEG-4'), stderr: '' };
    });
    await expect(resolve()).rejects.toThrow('缺少编码器');
    await expect(resolve()).rejects.toThrow('缺少编码器');
    expect(runs).toBe(1);
  });
});
