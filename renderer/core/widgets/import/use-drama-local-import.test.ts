/*
 * Drives the import list through a fake desktop bridge and checks what it publishes: list rows,
 * notices and the order of bridge calls. `setUp` builds a bridge from per-path answers, hands it
 * to `useDramaLocalImport` with notices that append to one array, and returns both sides, so a
 * case acts on `list` and then reads `view()`, `messages` or `calls`. With `hold` the answers wait
 * in a queue, and a case must call `step` or `release` before awaiting an import, or the await
 * would hang. Lists and recordings belong to one `setUp` call. The last group checks the duration
 * text alone, without a bridge.
 */
import { describe, expect, it } from 'vitest';
import type { MediaProbeResult } from '../../../../common/records/media';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { formatVideoDuration } from './format-video-duration';
import { useDramaLocalImport, type ImportBridge } from './use-drama-local-import';

/**
 * Facts for a successful probe, an Error to throw, or a wrapper for any other rejection reason.
 * The wrapper is needed for `undefined`: given bare, it would fall through `??` to the default
 * facts and the probe would succeed.
 */
type ProbeAnswer = Partial<MediaProbeResult> | Error | { rejectWith: unknown };

interface FakeOptions {
  platform?: string;
  /**
   * A path without an entry has 1000 bytes; "unreadable" makes its stat reject.
   */
  sizes?: Record<string, number | 'unreadable'>;
  probes?: Record<string, ProbeAnswer>;
  /** Probes (and stats) stay pending until `release()`. */
  hold?: boolean;
  /**
   * Leaves the member off the bridge instead of making it fail, so the import takes its branch for
   * a bridge that lacks it.
   */
  withoutStat?: boolean;
  withoutProbe?: boolean;
}

const FRAME = 'data:image/jpeg;base64,AAAA';

/**
 * A zero timeout fires after the promise continuations already queued, so the code under test runs
 * on until it waits for a held answer or is done.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A bridge whose stat and probe answers are given per path; every call is recorded. */
function fakeBridge(options: FakeOptions = {}) {
  const calls: string[] = [];
  // One resolver per call still waiting, in the order the calls were made.
  const held: Array<() => void> = [];
  const gate = () => (options.hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve());
  // `-readonly` lets members be assigned after creation: stat and probe below, and the dialog
  // members that the picking cases add to the same object after `setUp`.
  const bridge: { -readonly [K in keyof ImportBridge]: ImportBridge[K] } = { platform: options.platform ?? 'linux' };
  if (!options.withoutStat) {
    bridge.statLocalFile = async (path: string) => {
      // Recorded before the gate, so a held call already shows in `calls` while its answer is
      // pending.
      calls.push(`stat ${path}`);
      await gate();
      const size = options.sizes?.[path] ?? 1000;
      if (size === 'unreadable') throw new Error('ENOENT');
      return { size, name: path, modifiedAtMs: 0 };
    };
  }
  if (!options.withoutProbe) {
    bridge.probeLocalMedia = async (path: string) => {
      calls.push(`probe ${path}`);
      await gate();
      // The default facts apply only when the path has no entry at all; they are not merged into a
      // partial answer.
      const answer = options.probes?.[path] ?? { durationMs: 2000, width: 160, height: 120, thumbnailDataUrl: FRAME };
      if (answer instanceof Error) throw answer;
      // Tests for the key, not its value, because `rejectWith: undefined` must reject too.
      if ('rejectWith' in answer) throw answer.rejectWith;
      // The spread stands last so that given facts win over the fixed ones.
      return { size: 1, name: path, modifiedAtMs: 0, ...answer };
    };
  }
  /** Answers the calls waiting now. */
  const step = async () => {
    // The first flush lets running code reach its gate. `splice(0)` then takes the whole queue, so
    // calls caused by these answers wait for the next step, and the second flush lets the answered
    // code continue.
    await flush();
    held.splice(0).forEach((resolve) => resolve());
    await flush();
  };
  /** Answers every call, also those the answers lead to. */
  const release = async () => {
    // Flushes before every look at the queue, so calls made in response to the last answers are
    // counted. Two held files take three rounds: first stat, second stat, then both probes
    // together.
    while ((await flush(), held.length > 0)) await step();
  };
  return { bridge, calls, step, release };
}

function setUp(mode: string | undefined, options: FakeOptions = {}) {
  const fake = fakeBridge(options);
  // Success, warning and error share one array, with the level as prefix, so a case can check
  // their order across levels as well as their text.
  const messages: string[] = [];
  const list = useDramaLocalImport({
    mode,
    bridge: fake.bridge,
    notices: {
      success: (message) => void messages.push(`success ${message}`),
      warning: (message) => void messages.push(`warning ${message}`),
      error: (message) => void messages.push(`error ${message}`),
    },
  });
  // Reads the ref anew on each call, because the import replaces the array on every change. A
  // record without an episode number shows "-".
  const view = () => list.videos.value.map((video) => `${video.episodeNo ?? '-'} ${video.fileName} ${video.status}`);
  return { ...fake, list, messages, view };
}

describe('importing local paths', () => {
  // On win32 the stored path is trimmed, lower-cased and given forward slashes; on Linux it is
  // only trimmed, since case tells files apart there. Stat and probe must receive the stored form,
  // not the given one.
  it.each([
    ['win32', ' D:\\Drama\\EP01.MP4 ', 'd:/drama/ep01.mp4', 'ep01.mp4'],
    ['linux', '/home/Ann/剧/EP01.MP4', '/home/Ann/剧/EP01.MP4', 'EP01.MP4'],
    ['linux', '  /home/Ann/剧/第1集.mp4\n', '/home/Ann/剧/第1集.mp4', '第1集.mp4'],
  ])('on %s stores %j as %s named %s and probes that path', async (platform, given, filePath, fileName) => {
    const { list, calls, messages } = setUp('drama', { platform });
    await expect(list.importPaths([given])).resolves.toBe(1);
    expect(list.videos.value).toEqual([
      expect.objectContaining({ filePath, fileName, status: 'ready', durationMs: 2000, width: 160, height: 120, thumbnailDataUrl: FRAME }),
    ]);
    expect(calls).toEqual([`stat ${filePath}`, `probe ${filePath}`]);
    expect(list.videos.value[0].id).toMatch(/^\d{13}-[0-9a-z]{6}$/);
    expect(messages).toEqual(['success 已添加 1 个视频']);
  });

  // Drama mode refuses a record whose path or file name is listed; material mode looks at the path
  // alone, so `/a/01.mp4` and `/b/01.mp4` make one row in drama and two in material. Only numerals
  // such as "02" count as digits: "第一集" is refused in drama. `/a.mp4/x` fails because the
  // extension sits in the folder name. The error about digits precedes the success notice, which
  // waits for the probes.
  it.each([
    // case, mode, platform, paths, expected list, messages
    ['names differing in case on Linux', 'material', 'linux', ['/剧/EP01.mp4', '/剧/ep01.mp4'], ['1 EP01.mp4 ready', '2 ep01.mp4 ready'], ['success 已添加 2 个视频']],
    ['one file twice, once in other case', 'drama', 'win32', ['D:\\a\\EP01.mp4', 'd:/A/ep01.MP4'], ['1 ep01.mp4 ready'], ['success 已添加 1 个视频']],
    ['a file without digits in drama mode', 'drama', 'linux', ['/a/clip.mp4', '/a/第一集.mp4', '/a/02.mp4'], ['2 02.mp4 ready'], ['error 文件名需包含数字才能识别集序：clip.mp4、第一集.mp4', 'success 已添加 1 个视频']],
    ['a file without digits in material mode', 'material', 'linux', ['/a/clip.mp4', '/a/第一集.mp4'], ['1 clip.mp4 ready', '2 第一集.mp4 ready'], ['success 已添加 2 个视频']],
    ['one name in two folders, drama', 'drama', 'linux', ['/a/01.mp4', '/b/01.mp4'], ['1 01.mp4 ready'], ['success 已添加 1 个视频']],
    ['one name in two folders, material', 'material', 'linux', ['/a/01.mp4', '/b/01.mp4'], ['1 01.mp4 ready', '2 01.mp4 ready'], ['success 已添加 2 个视频']],
    ['drama order whatever the import order', 'drama', 'linux', ['/a/剧名-10.mp4', '/a/剧名-2.mp4'], ['2 剧名-2.mp4 ready', '10 剧名-10.mp4 ready'], ['success 已添加 2 个视频']],
    ['unsupported files among supported', 'material', 'linux', ['/a/1.txt', '/a/2.MKV', '/a.mp4/x', ''], ['1 2.MKV ready'], ['success 已添加 1 个视频']],
    ['only unsupported files', 'material', 'linux', ['/a/1.txt', '/a/x'], [], ['warning 请选择支持的视频格式（mp4/mov/mkv/flv 等）']],
    ['an empty batch', 'material', 'linux', [], [], []],
  ])('%s', async (_case, mode, platform, paths, expected, messages) => {
    // Shadows vitest's `it` inside this callback; here it holds the set-up.
    const it = setUp(mode, { platform });
    await it.list.importPaths(paths);
    expect(it.view()).toEqual(expected);
    expect(it.messages).toEqual(messages);
  });

  it('lists three names without digits and counts the rest in one error', async () => {
    // A missing mode behaves as drama, which is why names without digits are refused.
    const { list, messages } = setUp(undefined);
    await expect(list.importPaths(['a', 'b', 'c', 'd', 'e'].map((name) => `/x/${name}.mp4`))).resolves.toBe(0);
    expect(messages).toEqual(['error 文件名需包含数字才能识别集序：a.mp4、b.mp4、c.mp4 等 5 个']);
  });

  it('warns of a batch of duplicates only, and stays silent on duplicates among new records', async () => {
    const { list, messages } = setUp('drama');
    await list.importPaths(['/a/01.mp4', '/a/02.mp4']);
    // Emptied in place, because the notices keep pushing to this same array.
    messages.length = 0;
    // The first path is a duplicate by path, the second by file name alone, which gives the count
    // of 2.
    await expect(list.importPaths(['/a/01.mp4', '/b/02.mp4'])).resolves.toBe(0);
    expect(messages).toEqual(['warning 2 个视频已在列表中，已跳过重复添加']);
    messages.length = 0;
    await expect(list.importPaths(['/a/01.mp4', '/a/03.mp4'])).resolves.toBe(1);
    expect(messages).toEqual(['success 已添加 1 个视频']);
  });

  // The limit is 2 × 1024³ = 2147483648 bytes and is itself accepted, as the import refuses only
  // sizes above it. A failed stat does not reject the file; the probe decides.
  it.each([
    ['exactly 2 GiB', 2147483648, ['1 big.mp4 ready'], []],
    ['one byte more', 2147483649, [], ['warning 「big.mp4」超过 2G 大小限制，已跳过']],
    ['an unreadable size', 'unreadable' as const, ['1 big.mp4 ready'], []],
  ])('size test: %s', async (_case, size, expected, warnings) => {
    const it = setUp('material', { sizes: { '/a/big.mp4': size } });
    await it.list.importPaths(['/a/big.mp4']);
    expect(it.view()).toEqual(expected);
    // Accepted files also leave a success notice, so only the warnings are compared.
    expect(it.messages.filter((message) => message.startsWith('warning'))).toEqual(warnings);
  });

  it('tests sizes one after another, then publishes every record as probing and probes them all at once', async () => {
    const { list, calls, step, release, view } = setUp('drama', { hold: true });
    const done = list.importPaths(['/a/02.mp4', '/a/01.mp4']);
    // The size loop awaits each stat before the next, so just one call is waiting here although
    // two files were given.
    await flush();
    expect(calls).toEqual(['stat /a/02.mp4']);
    await step();
    expect(calls).toEqual(['stat /a/02.mp4', 'stat /a/01.mp4']);
    expect(list.videos.value).toEqual([]);
    // `importing` turns on only when records are published, so it is still off during the size
    // tests.
    expect(list.importing.value).toBe(false);
    await step();
    // Probes start in import order, 02 before 01, while the published list is already arranged by
    // episode number.
    expect(calls.slice(2)).toEqual(['probe /a/02.mp4', 'probe /a/01.mp4']);
    expect(view()).toEqual(['1 01.mp4 probing', '2 02.mp4 probing']);
    expect(list.importing.value).toBe(true);
    await release();
    await expect(done).resolves.toBe(2);
    expect(view()).toEqual(['1 01.mp4 ready', '2 02.mp4 ready']);
    expect(list.importing.value).toBe(false);
  });

  // Both imports start their stat of x.mp4 while the list is empty. The first publishes x while
  // the second still waits for the size of y. The second reads the listed paths only after that,
  // finds x and adds y alone. Reading them before the size tests would list x twice.
  it('adds a file once when two imports of it overlap', async () => {
    const { list, release, messages } = setUp('material', { hold: true });
    const first = list.importPaths(['/a/x.mp4']);
    const second = list.importPaths(['/a/x.mp4', '/a/y.mp4']);
    await release();
    expect(await Promise.all([first, second])).toEqual([1, 1]);
    expect(list.videos.value.map((video) => video.fileName)).toEqual(['x.mp4', 'y.mp4']);
    expect(messages).toEqual(['success 已添加 1 个视频', 'success 已添加 1 个视频']);
  });

  // Each settled probe looks up its record by id and finds none after the reset, so nothing is
  // written back. The returned 2 counts the records added at the start, not those still listed.
  it('keeps a reset list empty while probes run, and still reports the import when they settle', async () => {
    const { list, release, messages } = setUp('drama', { hold: true, withoutStat: true });
    const done = list.importPaths(['/a/01.mp4', '/a/02.mp4']);
    await flush();
    expect(list.videos.value).toHaveLength(2);
    list.reset();
    expect(list.importing.value).toBe(false);
    await release();
    await expect(done).resolves.toBe(2);
    expect(list.videos.value).toEqual([]);
    expect(messages).toEqual(['success 已添加 2 个视频']);
  });

  // An empty message and a rejection with no value both end in the fallback text. A failed record
  // still counts as added, since the number is that of published records.
  it.each([
    ['with a message', new Error('无法读取媒体时长：bad.mp4。请确认安装包内的 ffprobe 完整可用。'), '无法读取媒体时长：bad.mp4。请确认安装包内的 ffprobe 完整可用。'],
    ['without a message', new Error(''), '预探测失败'],
    ['with nothing at all', { rejectWith: undefined }, '预探测失败'],
  ])('marks a record whose probe is refused %s as failed, counts it added and leaves it out of the ready paths', async (_case, answer, message) => {
    const { list, messages } = setUp('material', { probes: { '/a/bad.mp4': answer } });
    await expect(list.importPaths(['/a/good.mp4', '/a/bad.mp4'])).resolves.toBe(2);
    expect(list.videos.value[1]).toMatchObject({ status: 'error', errorMessage: message });
    expect(list.videos.value[1].durationMs).toBeUndefined();
    expect(list.readyFilePaths.value).toEqual(['/a/good.mp4']);
    expect(messages).toEqual(['success 已添加 2 个视频']);
    // Its path stays listed: the same file again is a duplicate.
    await expect(list.importPaths(['/a/bad.mp4'])).resolves.toBe(0);
  });

  it('marks records ready without facts when the bridge cannot probe', async () => {
    const { list } = setUp('material', { withoutProbe: true, withoutStat: true });
    await list.importPaths(['/a/x.mp4']);
    // `toEqual` ignores keys whose value is undefined, so this shows that no duration or size was
    // filled in. The number 1 is the place in the material list.
    expect(list.videos.value).toEqual([{ id: expect.any(String), filePath: '/a/x.mp4', fileName: 'x.mp4', episodeNo: 1, status: 'ready' }]);
  });
});

describe('material numbering', () => {
  it('leaves numbers after a removal until the next import, restore or added batch renumbers them', async () => {
    // Each way ends in the step that arranges the list, whereas `removeVideo` only filters: taking
    // b out of a, b, c leaves 1 and 3. A fresh set-up per way keeps one renumbering from hiding
    // the next.
    for (const renumber of [
      (list: ReturnType<typeof setUp>['list']) => list.importPaths(['/a/d.mp4']),
      (list: ReturnType<typeof setUp>['list']) => list.replaceVideos(list.videos.value),
      (list: ReturnType<typeof setUp>['list']) => list.addProcessedEpisodes([{ videoPath: '/dl/e.mp4', fileName: 'e.mp4', episodeNo: 9, durationMs: 1 }]),
    ]) {
      const { list } = setUp('material');
      await list.importPaths(['/a/a.mp4', '/a/b.mp4', '/a/c.mp4']);
      list.removeVideo(list.videos.value[1].id);
      expect(list.videos.value.map((video) => video.episodeNo)).toEqual([1, 3]);
      // Two of the three ways return no promise; awaiting their plain result does no harm.
      await renumber(list);
      expect(list.videos.value.slice(0, 2).map((video) => `${video.episodeNo} ${video.fileName}`)).toEqual(['1 a.mp4', '2 c.mp4']);
    }
  });

  // The list is held in a `shallowRef`, which notifies on replacement and not on changes inside
  // the array. Removing an unknown id still yields a new array from `filter`, hence three distinct
  // identities.
  it('publishes a new list on every change', async () => {
    const { list } = setUp('material');
    const seen: unknown[] = [list.videos.value];
    await list.importPaths(['/a/a.mp4']);
    seen.push(list.videos.value);
    list.removeVideo('nothing');
    seen.push(list.videos.value);
    expect(new Set(seen).size).toBe(3);
  });
});

describe('restoring a list', () => {
  // Id and path are derived from the patch's `fileName`, so callers must give one; the "x" only
  // satisfies the type before the patch overrides it.
  const restored = (patch: Partial<OriginalCutImportedVideo>): OriginalCutImportedVideo => ({
    id: `old-${patch.fileName}`,
    filePath: `/a/${patch.fileName}`,
    fileName: 'x',
    ...patch,
  });

  // A ready record counts as unfinished when its duration is missing or not above 0, so 01 is
  // probed and 05 with 5000 ms is not.
  it('re-probes unfinished records only, keeping ids, "error" and unknown statuses', async () => {
    const { list, calls, release } = setUp('drama', { hold: true });
    const given = [
      restored({ fileName: '01.mp4', status: 'ready', durationMs: 0 }),
      restored({ fileName: '02.mp4', status: 'error', errorMessage: '坏了' }),
      restored({ fileName: '03.mp4', status: 'missing' }),
      restored({ fileName: '04.mp4', status: 'probing' }),
      restored({ fileName: '05.mp4', status: 'ready', durationMs: 5000 }),
    ];
    list.replaceVideos(given);
    // The restored list and its records are copies, so later changes do not reach the caller's
    // objects.
    expect(list.videos.value).not.toBe(given);
    expect(list.videos.value[0]).not.toBe(given[0]);
    expect(list.importing.value).toBe(true);
    await flush();
    expect(calls).toEqual(['probe /a/01.mp4', 'probe /a/04.mp4']);
    await release();
    // `replaceVideos` returns nothing to await; this flush lets the continuation after the last
    // probe switch `importing` off.
    await flush();
    expect(list.importing.value).toBe(false);
    expect(list.videos.value.map((video) => [video.id, video.status, video.durationMs])).toEqual([
      ['old-01.mp4', 'ready', 2000],
      ['old-02.mp4', 'error', undefined],
      ['old-03.mp4', 'missing', undefined],
      ['old-04.mp4', 'ready', 2000],
      ['old-05.mp4', 'ready', 5000],
    ]);
    expect(list.readyFilePaths.value).toEqual(['/a/01.mp4', '/a/04.mp4', '/a/05.mp4']);
  });

  // No await here: `importing` must be off by the time `replaceVideos` returns.
  it('ends importing at once when nothing needs probing', () => {
    const { list, calls } = setUp('drama');
    list.replaceVideos([restored({ fileName: '01.mp4', status: 'ready', durationMs: 10 })]);
    expect(list.importing.value).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('adding processed episodes', () => {
  it('adds without extension, size or digit tests, keeps paths as they came, and refuses duplicates', async () => {
    // The twin differs in case and slashes on win32, which give the same key; on Linux a
    // difference in case makes another file, and only the identical path is refused.
    for (const [platform, twin, duplicate] of [
      ['win32', 'D:\\DL\\EP01.MP4', true],
      ['linux', '/dl/EP01.mp4', false],
      ['linux', '/dl/ep01.mp4', true],
    ] as const) {
      const { list, calls, messages } = setUp('material', { platform });
      expect(list.addProcessedEpisodes([{ videoPath: platform === 'win32' ? 'd:/dl/ep01.mp4' : '/dl/ep01.mp4', fileName: 'ep01.mp4', episodeNo: 1, durationMs: 1000 }])).toBe(1);
      expect(list.addProcessedEpisodes([{ videoPath: twin, fileName: 'other', durationMs: 1000 }])).toBe(duplicate ? 0 : 1);
      expect(messages).toEqual(duplicate ? ['warning 1 个视频已在列表中，已跳过重复添加'] : []);
      expect(calls).toEqual([]);
    }
    const { list } = setUp('drama');
    // The name has no digits and the path no extension and outer spaces, yet the record is taken
    // unchanged with its given number 7. A null thumbnail is left off the record.
    expect(list.addProcessedEpisodes([{ videoPath: ' /dl/Show Name ', fileName: '没有集数', episodeNo: 7, durationMs: 1000, thumbnailDataUrl: null }])).toBe(1);
    expect(list.videos.value).toEqual([{ id: expect.any(String), filePath: ' /dl/Show Name ', fileName: '没有集数', episodeNo: 7, durationMs: 1000, status: 'ready' }]);
    // The path is new; the file name alone makes it a duplicate in drama mode.
    expect(list.addProcessedEpisodes([{ videoPath: '/other', fileName: '没有集数' }])).toBe(0);
  });
});

describe('picking files', () => {
  it('opens the native dialog with the video filter and imports the answer; a cancel imports nothing', async () => {
    const { bridge, list } = setUp('material');
    const requests: unknown[] = [];
    // One answer per pick; null stands for a cancelled dialog.
    const answers: Array<string[] | null> = [['/a/x.mp4'], null];
    bridge.openFile = async (options) => {
      requests.push(options);
      return answers.shift() ?? null;
    };
    await list.pickAndImportVideos();
    await list.pickAndImportVideos();
    expect(requests[0]).toEqual({
      multiSelections: true,
      filters: [{ name: '视频文件', extensions: ['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm'] }],
    });
    expect(list.videos.value.map((video) => video.filePath)).toEqual(['/a/x.mp4']);
  });

  it('falls back to the web view chooser: several files, dotted extensions, local paths else bare names', async () => {
    const { list, bridge } = setUp('material', { withoutStat: true, withoutProbe: true });
    bridge.getPathForFile = (file: File) => (file.name === 'a.mp4' ? '/home/u/a.mp4' : '');
    // The dialog code creates its own input, so the test cannot reach the element beforehand and
    // replaces `click` on the prototype instead.
    const original = HTMLInputElement.prototype.click;
    const choosers: HTMLInputElement[] = [];
    const choose = (input: HTMLInputElement) => {
      choosers.push(input);
      // An own property shadows the DOM accessor, whose setter would not take a plain array.
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.mp4'), new File(['y'], 'b.mov')] });
      // Fires inside `click`, so the change listener must be attached before the click or the pick
      // would never resolve.
      input.dispatchEvent(new Event('change'));
    };
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      choose(this);
    };
    try {
      await list.pickAndImportVideos();
    } finally {
      // The prototype is shared by later cases, so the real method comes back even when the pick
      // throws.
      HTMLInputElement.prototype.click = original;
    }
    expect(choosers[0].multiple).toBe(true);
    expect(choosers[0].accept).toBe('.mp4,.mov,.m4v,.wmv,.rm,.rmvb,.flv,.mkv,.avi,.webm');
    expect(list.videos.value.map((video) => video.filePath)).toEqual(['/home/u/a.mp4', 'b.mov']);
  });
});

// Seconds are cut, not rounded: 59999 ms reads 00:59. Minutes run past 60 without an hour field,
// so 7500000 ms is 125:00. Missing, zero and negative durations share one placeholder.
describe('formatVideoDuration', () => {
  it.each([
    [undefined, '--:--'],
    [0, '--:--'],
    [-5, '--:--'],
    [59999, '00:59'],
    [3600000, '60:00'],
    [7500000, '125:00'],
  ])('%s ms reads %s', (durationMs, text) => {
    expect(formatVideoDuration(durationMs)).toBe(text);
  });
});
