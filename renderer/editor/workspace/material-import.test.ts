/*
 * Exercises the import of materials end to end against a real editor store and engine, with only
 * the toasts, the media measurement and the bridge replaced. Each importing test first calls
 * `editor`, which makes a new store current, and then `useMaterialImport`, which picks up that
 * store and the bridge set at that moment. Results are read from the created clips and from
 * `toasts`, a shared list that holds the messages in the order they were shown. The second group
 * checks the file dialogs through the same composable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopMemoryState } from '../../core/memory/desktop-memory';
import { PORTRAIT } from '../engine/state/state-test-support';
import { getOrCreateStore, setCurrentStoreKey } from '../engine/state/video-edit-store-registry';
import type { VideoEditState } from '../engine/state/video-edit-state';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the list has to be hoisted as well to exist
 * when the mock factory refers to it.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Kind and text are joined into one string, so a single comparison checks the wording, the
// severity and the order of the toasts.
vi.mock('element-plus', () => ({
  ElMessage: Object.fromEntries(['success', 'info', 'warning', 'error'].map((kind) => [kind, (text: string) => void toasts.push(`${kind} ${text}`)])),
}));
// The mock sees the play address, not the path. The word "broken" has no characters to escape, so
// it survives encodeURIComponent and still selects the zero measurement.
vi.mock('./import-media-metadata', () => ({
  readImportMediaMetadata: vi.fn(async (url: string) => (url.includes('broken') ? { durationMs: 0, width: 0, height: 0 } : { durationMs: 4200, width: 720, height: 1280 })),
}));

const { useMaterialImport } = await import('./material-import');

const withBridge = (api: Record<string, unknown> | undefined) => ((globalThis as { api?: unknown }).api = api);
let key = 0;

/**
 * A new key for each call keeps clips imported by an earlier test from counting as duplicates.
 * With `engine: false` the store stays without an engine, which the failure test needs.
 */
async function editor(options: { engine?: boolean } = {}): Promise<VideoEditState> {
  key += 1;
  const state = getOrCreateStore(`material-import-${key}`);
  if (options.engine !== false) await state.initEngine(null, { ...PORTRAIT });
  setCurrentStoreKey(`material-import-${key}`);
  return state;
}

/**
 * The rejection stands for a media service that cannot answer; the import is expected to go on
 * with the raw path.
 */
const playUrl = vi.fn(async (path: string) => {
  if (path.includes('unreachable')) throw new Error('本地媒体服务尚未启动');
  return `http://127.0.0.1:9/media/${encodeURIComponent(path)}`;
});

beforeEach(() => {
  toasts.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  withBridge({ platform: 'linux', getLocalMediaPlayUrl: playUrl });
});
// The memory state is shared by the whole module, so a pause left on would make the next import
// fail.
afterEach(() => {
  withBridge(undefined);
  desktopMemoryState.value = { ...desktopMemoryState.value, previewPaused: false };
  vi.restoreAllMocks();
});

describe('material import', () => {
  // Two spellings that differ in case are two files on linux. On win32 `C:\M\Clip.MP4` and
  // `c:/m/clip.mp4` fold to one key, so one clip is made and one path is skipped. The last row
  // shows that a path repeated within one choice is skipped too.
  it.each([
    ['linux', ['/m/Clip.mp4', '/m/clip.mp4'], 2, []],
    ['win32', ['C:\\M\\Clip.MP4', 'c:/m/clip.mp4'], 1, ['info 已跳过 1 个重复素材']],
    ['linux', ['/m/a.mp4', '/m/a.mp4'], 1, ['info 已跳过 1 个重复素材']],
  ])('on %s imports %j as %i clips', async (platform, paths, count, extraToasts) => {
    withBridge({ platform, getLocalMediaPlayUrl: playUrl });
    await editor();
    const created = await useMaterialImport().importFiles(paths);
    expect(created).toHaveLength(count);
    expect(toasts).toEqual([`success 成功导入 ${count} 个素材`, ...extraToasts]);
    // The first spelling wins and is stored as chosen; the folded key is used for comparison only.
    expect(created[0].sourceMetadata).toMatchObject({ originalPath: paths[0], cachedLocalPath: paths[0], duration: 4200, width: 720, height: 1280 });
  });

  it('infers the clip type, uses the raw path when no play address comes, and expands the lane categories', async () => {
    const state = await editor();
    // Starts with all categories closed, so the ones found open at the end were opened by the
    // import.
    state.expandedTrackCategories = [];
    // One path for each branch: no extension and an unknown one fall back to video, MP3 matches
    // despite its case, the unreachable picture keeps its raw path, and the web address is passed
    // on unchanged.
    const created = await useMaterialImport().importFiles(['/m/noext', '/m/x.xyz', '/m/song.MP3', '/m/unreachable.png', 'https://cdn/v.mp4']);
    expect(created.map((clip) => [clip.type, clip.sourceUrl])).toEqual([
      ['video', 'http://127.0.0.1:9/media/%2Fm%2Fnoext'],
      ['video', 'http://127.0.0.1:9/media/%2Fm%2Fx.xyz'],
      ['audio', 'http://127.0.0.1:9/media/%2Fm%2Fsong.MP3'],
      ['image', '/m/unreachable.png'],
      ['video', 'https://cdn/v.mp4'],
    ]);
    expect(playUrl).not.toHaveBeenCalledWith('https://cdn/v.mp4');
    // Videos and pictures share the storyboard category, so five clips open just two. Sorting
    // keeps the check independent of the order in which they are opened.
    expect([...state.expandedTrackCategories].sort()).toEqual(['audio', 'storyboard']);
  });

  it('imports a file without measurable metadata without duration or size', async () => {
    await editor();
    // The zero measurement must leave the keys out altogether, not store a duration or width of 0.
    const [clip] = await useMaterialImport().importFiles(['/m/broken.mp4']);
    expect(clip.sourceMetadata).not.toHaveProperty('duration');
    expect(clip.sourceMetadata).not.toHaveProperty('width');
  });

  it('counts source materials as existing materials and generated candidate clips not', async () => {
    const state = await editor();
    // Both clips have an original path; only the generated flag lets `/m/b.mp4` be imported
    // although a clip of it is already there.
    await state.engine!.addClips([
      { type: 'video', url: 'http://x/1', name: 'a', metadata: { originalPath: '/m/a.mp4', originalCutSourceMaterial: true } },
      { type: 'video', url: 'http://x/2', name: 'b', metadata: { originalPath: '/m/b.mp4', originalCutGenerated: true } },
    ]);
    const created = await useMaterialImport().importFiles(['/m/a.mp4', '/m/b.mp4']);
    expect(created.map((clip) => clip.sourceMetadata?.originalPath)).toEqual(['/m/b.mp4']);
    toasts.length = 0;
    // When nothing new remains, the single warning replaces both the success toast and the count
    // of skipped files.
    expect(await useMaterialImport().importFiles(['/m/a.mp4'])).toEqual([]);
    expect(toasts).toEqual(['warning 所选素材已在素材列表中，未重复导入']);
  });

  // The missing engine is noticed after the duplicate check, the paused previews when the first
  // file is about to be built; both come before anything is added.
  it.each([
    ['without an engine', false, false, '引擎未初始化，请先初始化引擎'],
    ['while the memory guard paused previews', true, true, '内存保护已暂停素材探测，请恢复预览后重试导入'],
  ])('fails %s, adds nothing and keeps the message', async (_label, engine, paused, message) => {
    const state = await editor({ engine });
    desktopMemoryState.value = { ...desktopMemoryState.value, previewPaused: paused };
    const importer = useMaterialImport();
    // The promise resolves even on failure, so callers have to look at `importError` to tell a
    // failure from an empty choice.
    await expect(importer.importFiles(['/m/a.mp4'])).resolves.toEqual([]);
    expect(importer.importError.value).toBe(message);
    expect(importer.importing.value).toBe(false);
    expect(toasts).toEqual([`error ${message}`]);
    expect(state.engine?.getAllClips() ?? []).toEqual([]);
  });
});

describe('material file dialogs', () => {
  it('offers videos and pictures, drops any other choice with a warning and imports the rest', async () => {
    // The answer includes an mp3 although the filters do not offer it, as a shell dialog might.
    const openFile = vi.fn(async () => ['/m/a.mp4', '/m/b.png', '/m/c.mp3']);
    withBridge({ platform: 'linux', openFile, getLocalMediaPlayUrl: playUrl });
    await editor();
    const created = await useMaterialImport().importFiles();
    expect(created.map((clip) => clip.type)).toEqual(['video', 'image']);
    // The warning comes first because the choice is filtered inside the dialog call, before the
    // import starts.
    expect(toasts).toEqual(['warning 素材列表仅支持导入视频和图片，音频请从“音频”页导入', 'success 成功导入 2 个素材']);
    const [options] = openFile.mock.calls[0] as unknown as [{ filters: { name: string; extensions: string[] }[]; multiSelections: boolean; buttonLabel: string }];
    expect(options.multiSelections).toBe(true);
    expect(options.buttonLabel).toBe('导入');
    expect(options.filters.map((filter) => filter.name)).toEqual([
      '视频和图片 (*.mp4; *.mov; *.m4v; *.wmv; *.rm; *.rmvb; *.flv; *.mkv; *.avi; *.webm; *.png; *.jpg; *.jpeg; *.gif; *.webp; *.bmp)',
      '视频文件 (*.mp4; *.mov; *.m4v; *.wmv; *.rm; *.rmvb; *.flv; *.mkv; *.avi; *.webm)',
      '图片文件 (*.png; *.jpg; *.jpeg; *.gif; *.webp; *.bmp)',
    ]);
  });

  it('answers nothing and shows nothing when the dialog is cancelled', async () => {
    // Null is the answer of a cancelled dialog and must end as an empty list without counting as
    // an error.
    withBridge({ platform: 'linux', openFile: async () => null });
    await editor();
    const importer = useMaterialImport();
    await expect(importer.importFiles()).resolves.toEqual([]);
    await expect(importer.openAudioFileDialog()).resolves.toEqual([]);
    expect(toasts).toEqual([]);
    expect(importer.importing.value).toBe(false);
  });

  it('asks for one video and for several audio files', async () => {
    // Two paths are answered even to the single-file request, which shows that the video dialog
    // cuts the list itself.
    const openFile = vi.fn(async () => ['/m/a.mp4', '/m/b.mp4']);
    withBridge({ openFile });
    const importer = useMaterialImport();
    await expect(importer.openVideoFileDialog()).resolves.toEqual(['/m/a.mp4']);
    await importer.openAudioFileDialog();
    expect(openFile.mock.calls).toEqual([
      [{ multiSelections: false, filters: [{ name: '视频文件', extensions: ['mp4', 'mov', 'm4v', 'wmv', 'rm', 'rmvb', 'flv', 'mkv', 'avi', 'webm'] }] }],
      [{ multiSelections: true, filters: [{ name: '音频文件', extensions: ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a'] }] }],
    ]);
  });
});
