/*
 * Checks how the material panel turns engine clips and imported videos into cards, and how those
 * cards are marked as used, sorted, searched, selected and dragged. The card tests build a
 * complete set of sources from a small patch and pass it through buildRawMaterialCards, and the
 * "added" check then reads the same sources again along with the lanes. Sorting, selection and
 * drag tests work on plain values instead. File identity runs through the first group: two entries
 * are one material when their path keys match, and that key depends on the platform.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutImportedVideo } from '../../../common/records/original-cut';
import type { EngineClip, EngineClipType } from '../engine/core/types';
import {
  buildRawMaterialCards,
  collectReferencedMaterials,
  isMaterialAdded,
  normalizeMaterialSourceKey,
  selectVisibleMaterialCards,
  sortMaterialCards,
  type MaterialCard,
  type MaterialSortKey,
  type MaterialSortOrder,
  type MaterialSources,
} from './material-cards';
import { buildPipClipDragPayload, buildStoryboardDragIds, classifyDroppedFiles } from './material-drag';
import { nextMaterialSelection, pruneMaterialSelection } from './material-selection';

/**
 * The metadata is spread after originalPath, so a test can remove the path by passing
 * originalPath: undefined. The sourceUrl uses /media/ whereas the play address below uses /play/,
 * which lets an expectation show which of the two was taken.
 */
const clip = (id: string, path: string, type: EngineClipType = 'video', metadata: Record<string, unknown> = {}, duration = 5000): EngineClip => ({
  id,
  type,
  rect: { x: 0, y: 0, w: 100, h: 100 },
  time: { offset: 0, duration },
  zIndex: 0,
  opacity: 1,
  sourceUrl: `http://127.0.0.1:9/media/${id}`,
  sourceMetadata: { originalPath: path, ...metadata },
  props: {},
});

const video = (id: string, filePath: string, extra: Partial<OriginalCutImportedVideo> = {}): OriginalCutImportedVideo => ({
  id,
  filePath,
  fileName: filePath.split('/').pop()!,
  durationMs: 60_000,
  ...extra,
});

/**
 * Fills in empty sources around a patch. The platform is taken out first because it is no source
 * itself: it only decides how keyOf folds paths.
 */
function sources(patch: Partial<MaterialSources> & { platform?: string }): MaterialSources {
  const { platform = 'linux', ...rest } = patch;
  return {
    clips: [],
    cloneParentMap: {},
    thumbnailMap: {},
    importedVideos: [],
    firstFrames: {},
    mediaUrlOf: (id) => `http://127.0.0.1:9/play/${id}`,
    keyOf: (path) => normalizeMaterialSourceKey(path, platform),
    ...rest,
  };
}

/**
 * Reduces each card to id, uuid, title and created index, the four values that show which clip or
 * video a card stands for.
 */
const cardsOf = (patch: Parameters<typeof sources>[0]) => buildRawMaterialCards(sources(patch)).map((card) => [card.id, card.uuid, card.title, card.createdIndex]);

describe('material card list', () => {
  // On win32 all three spellings fold to one key and the first clip keeps the card. On linux c
  // still merges with a, since only its outer spaces differ, while b remains a file of its own.
  it.each<[string, string, string[]]>([
    ['win32 folds case and slashes', 'win32', ['a']],
    ['linux keeps case and slashes apart, only trims', 'linux', ['a', 'b']],
  ])('two clips of one file: %s', (_name, platform, expected) => {
    const clips = [clip('a', 'C:\\d\\Ep1.mp4'), clip('b', 'c:/d/ep1.mp4'), clip('c', ' C:\\d\\Ep1.mp4 ')];
    expect(buildRawMaterialCards(sources({ clips, platform })).map((card) => card.id)).toEqual(expected);
  });

  // The clone parent map marks a copy. A generated clip is dropped unless it also carries
  // originalCutPreRoll. The created index numbers the cards that remain, so pre gets 1 and pic
  // gets 2 although they are fourth and sixth among the clips.
  it('leaves out copies, generated clips and non-visual clips; keeps a generated fixed roll', () => {
    const clips = [
      clip('own', '/d/own.mp4'),
      clip('copy', '/d/copy.mp4'),
      clip('gen', '/d/gen.mp4', 'video', { originalCutGenerated: true }),
      clip('pre', '/d/pre.mp4', 'video', { originalCutGenerated: true, originalCutPreRoll: true }),
      clip('song', '/d/song.mp3', 'audio'),
      clip('pic', '/d/pic.png', 'image'),
    ];
    const cards = buildRawMaterialCards(sources({ clips, cloneParentMap: { copy: 'own' } }));
    expect(cards.map((card) => [card.id, card.title, card.createdIndex])).toEqual([
      ['own', 'own.mp4', 0],
      ['pre', 'pre.mp4', 1],
      ['pic', 'pic.png', 2],
    ]);
  });

  it('titles: the recorded file name before the source path, a blank one not counted', () => {
    const clips = [clip('named', '', 'video', { originalPath: undefined, name: ' 片头.mp4 ' }), clip('blank', '/d/ep2.mp4', 'video', { name: '  ' })];
    expect(buildRawMaterialCards(sources({ clips })).map((card) => card.title)).toEqual(['片头.mp4', 'ep2.mp4']);
  });

  // The image has no entry in the thumbnail map, so its play address serves as its own picture. A
  // video's play address would be no picture, hence undefined.
  it('thumbnails: the first timeline thumbnail, an image by its play address, a bare video none', () => {
    const clips = [clip('v', '/d/v.mp4'), clip('t', '/d/t.mp4'), clip('i', '/d/i.png', 'image')];
    const cards = buildRawMaterialCards(sources({ clips, thumbnailMap: { t: ['blob:1', 'blob:2'] } }));
    expect(cards.map((card) => card.thumbnailUrl)).toEqual([undefined, 'blob:1', 'http://127.0.0.1:9/play/i']);
  });

  // The clip points to its video through originalCutVideoId, so the card takes its id from the
  // clip and its uuid from the video. The hand-imported clip comes first in the list but shares
  // the path, so it must not claim the card or add a second one.
  it('an imported video with its source clip: one card with the clip id and the video id; a hand import of the file adds none', () => {
    const clips = [
      clip('hand', '/d/ep1.mp4'),
      clip('oc-source-v1', '/d/ep1.mp4', 'video', { originalCutSourceMaterial: true, originalCutVideoId: 'v1' }),
      clip('other', '/d/other.mp4'),
    ];
    expect(cardsOf({ clips, importedVideos: [video('v1', '/d/ep1.mp4')] })).toEqual([
      ['oc-source-v1', 'v1', 'ep1.mp4', 0],
      ['other', 'other', 'other.mp4', 1],
    ]);
  });

  // The id is the video's id behind "virtual-", since no clip exists to lend one. The fetched
  // first frame is looked up by file path, while v2 shows the thumbnail it carries. Its empty file
  // name falls back to the last part of the path.
  it('an imported video without its clip is a virtual card with the first frame fetched for it', () => {
    const cards = buildRawMaterialCards(
      sources({ importedVideos: [video('v1', '/d/ep1.mp4'), video('v2', '/d/ep2.mp4', { fileName: '', thumbnailDataUrl: 'data:own' })], firstFrames: { '/d/ep1.mp4': 'data:probe' } }),
    );
    expect(cards.map((card) => [card.id, card.title, card.thumbnailUrl, card.mediaType])).toEqual([
      ['virtual-v1', 'ep1.mp4', 'data:probe', 'video'],
      ['virtual-v2', 'ep2.mp4', 'data:own', 'video'],
    ]);
  });

  it('added: candidate lanes by clone parent, layer lanes by lane source address and by shared path', () => {
    const clips = [clip('a', '/d/a.mp4'), clip('a-copy', '/d/a.mp4'), clip('b', '/d/b.mp4'), clip('c', '/d/c.mp4'), clip('d', '/d/d.mp4')];
    const all = sources({ clips, cloneParentMap: { 'a-copy': 'a' }, importedVideos: [video('vc', '/d/c.mp4')] });
    // The copy in the candidate lane leads to its parent a. The layer clip pip-1 is no engine
    // clip, so only its source address can lead to b. The clip seg has neither a source address
    // nor a known id and marks nothing.
    const references = collectReferencedMaterials(all, [{ groupClips: { g1: ['a-copy'] } }], [
      { clips: [{ id: 'pip-1', startMs: 0, durationMs: 1, label: '', sourceUrl: '/d/b.mp4' }] },
      { clips: [{ id: 'seg', startMs: 0, durationMs: 1, label: '' }] },
    ]);
    const cards = buildRawMaterialCards(all);
    // The imported video's card precedes those made from clips, so c.mp4 leads although its clip
    // comes fourth.
    expect(cards.map((card) => [card.title, isMaterialAdded(card, references, all)])).toEqual([
      ['c.mp4', false],
      ['a.mp4', true],
      ['b.mp4', true],
      ['d.mp4', false],
    ]);
  });
});

/**
 * Id, uuid and title are the same text here, so expected lists can be written as titles. The
 * duration key is left out entirely when none is given.
 */
const card = (title: string, createdIndex: number, durationMs?: number): MaterialCard => ({
  id: title,
  uuid: title,
  title,
  sourcePath: `/d/${title}`,
  mediaType: 'video',
  createdIndex,
  ...(durationMs !== undefined ? { durationMs } : {}),
});

describe('sorting and the visible list', () => {
  const cards = [card('ep10', 0, 3000), card('Ép2', 1), card('ep1', 2, 3000), card('EP2', 3, 1000), card('b', 4, Number.NaN)];
  // Names compare numbers by value, so ep10 follows ep2, and ignore case and accents. Ép2 and EP2
  // therefore tie and keep their list order in both directions, which reversing a sorted list
  // would break. Cards without a usable duration, undefined or NaN, stay at the end whichever way
  // the durations run.
  it.each<[MaterialSortKey, MaterialSortOrder, string[]]>([
    ['名称', 'A-Z', ['b', 'ep1', 'Ép2', 'EP2', 'ep10']],
    ['名称', 'Z-A', ['ep10', 'Ép2', 'EP2', 'ep1', 'b']],
    ['时长', '短-长', ['EP2', 'ep10', 'ep1', 'Ép2', 'b']],
    ['时长', '长-短', ['ep10', 'ep1', 'EP2', 'Ép2', 'b']],
    ['创建时间', '近-远', ['b', 'EP2', 'ep1', 'Ép2', 'ep10']],
    ['创建时间', '远-近', ['ep10', 'Ép2', 'ep1', 'EP2', 'b']],
  ])('%s %s', (key, order, expected) => {
    expect(sortMaterialCards(cards, key, order).map((entry) => entry.title)).toEqual(expected);
  });

  it('searches the lower-cased title and filters by use', () => {
    const added = new Set(['ep1', 'EP2']);
    const visible = (searchText: string, filter: '全部' | '已添加' | '未添加') =>
      selectVisibleMaterialCards(cards, { searchText, filter, sortKey: '创建时间', sortOrder: '远-近' }, (entry) => added.has(entry.id)).map((entry) => entry.title);
    // The search text is trimmed and lower-cased, then matched anywhere in the title, which is why
    // ep10 is found as well.
    expect(visible(' EP1 ', '全部')).toEqual(['ep10', 'ep1']);
    expect(visible('', '已添加')).toEqual(['ep1', 'EP2']);
    expect(visible('ep', '未添加')).toEqual(['ep10']); // the search is case-blind, not accent-blind
  });
});

describe('selection', () => {
  const visible = ['a', 'b', 'c', 'd'];
  // The anchor is the fixed end of a Shift range. A range click leaves it alone, so a further
  // Shift click measures from the same card: from d, clicking b gives b to d in visible order. An
  // anchor that is not visible cannot span a range, so only the clicked card is selected, yet x
  // stays the anchor. Toggling a off leaves a as the anchor although it is no longer selected.
  it.each<[string, { keys: string[]; anchor: string | null }, { key: string; additive: boolean; range: boolean }, { keys: string[]; anchor: string | null }]>([
    ['plain click', { keys: ['a', 'b'], anchor: 'a' }, { key: 'c', additive: false, range: false }, { keys: ['c'], anchor: 'c' }],
    ['Shift without an anchor acts as a plain click', { keys: [], anchor: null }, { key: 'c', additive: false, range: true }, { keys: ['c'], anchor: 'c' }],
    ['Shift range from the anchor, backwards', { keys: ['d'], anchor: 'd' }, { key: 'b', additive: false, range: true }, { keys: ['b', 'c', 'd'], anchor: 'd' }],
    ['Ctrl+Shift adds the range', { keys: ['a', 'c'], anchor: 'c' }, { key: 'd', additive: true, range: true }, { keys: ['a', 'c', 'd'], anchor: 'c' }],
    ['Shift with a hidden anchor selects the card alone', { keys: ['x'], anchor: 'x' }, { key: 'b', additive: false, range: true }, { keys: ['b'], anchor: 'x' }],
    ['Ctrl toggles a selected card off', { keys: ['a', 'b'], anchor: 'a' }, { key: 'a', additive: true, range: false }, { keys: ['b'], anchor: 'a' }],
    ['Ctrl adds an unselected card', { keys: ['a'], anchor: 'a' }, { key: 'c', additive: true, range: false }, { keys: ['a', 'c'], anchor: 'c' }],
  ])('%s', (_name, current, click, expected) => {
    expect(nextMaterialSelection(current, click, visible)).toEqual(expected);
  });

  it('drops keys and an anchor whose card is gone', () => {
    expect(pruneMaterialSelection({ keys: ['a', 'gone'], anchor: 'gone' }, new Set(['a']))).toEqual({ keys: ['a'], anchor: null });
  });
});

describe('drag data', () => {
  // The first occurrence fixes the order. A virtual card has no clip behind it to place in a
  // storyboard, so a drag of only such cards gives an empty list.
  it('storyboard ids: each once, virtual cards left out', () => {
    expect(buildStoryboardDragIds(['b', 'a', 'b', 'virtual-v1'])).toEqual(['b', 'a']);
    expect(buildStoryboardDragIds(['virtual-v1'])).toEqual([]);
  });

  // The first case prefers the play address and the cached path. In the second both are missing,
  // so the clip's own sourceUrl and its original path step in, the single thumbnail becomes the
  // frame list, and the clip's 5000 ms are left out because it is an image. Without a clip only
  // the ids and the label remain.
  it.each<[string, MaterialCard, Parameters<typeof buildPipClipDragPayload>[2], object]>([
    [
      'a video with timeline thumbnails',
      { ...card('ep1.mp4', 0), id: 'c1', thumbnailUrl: 'blob:1' },
      { clip: clip('c1', '/d/ep1.mp4', 'video', { cachedLocalPath: '/cache/ep1.mp4' }, 8000), thumbnailFrames: ['blob:1', 'blob:2'], mediaUrl: 'http://127.0.0.1:9/play/c1' },
      {
        sourceIds: ['c1'],
        label: 'ep1.mp4',
        thumbnailUrl: 'blob:1',
        thumbnailFrames: ['blob:1', 'blob:2'],
        sourceDurationMs: 8000,
        sourceUrl: 'http://127.0.0.1:9/play/c1',
        cachedLocalPath: '/cache/ep1.mp4',
        mediaType: 'video',
      },
    ],
    [
      'an image: its thumbnail as the frames, the original path, no duration',
      { ...card('p.png', 0), id: 'i1', mediaType: 'image', thumbnailUrl: 'http://t/p.png' },
      { clip: clip('i1', '/d/p.png', 'image'), thumbnailFrames: undefined, mediaUrl: undefined },
      { sourceIds: ['i1'], label: 'p.png', thumbnailUrl: 'http://t/p.png', thumbnailFrames: ['http://t/p.png'], sourceUrl: 'http://127.0.0.1:9/media/i1', cachedLocalPath: '/d/p.png', mediaType: 'image' },
    ],
    ['a card without a clip', { ...card('v.mp4', 0), id: 'virtual-v' }, { clip: undefined, thumbnailFrames: undefined, mediaUrl: undefined }, { sourceIds: ['virtual-v'], label: 'v.mp4' }],
  ])('picture-in-picture object: %s', (_name, dragged, payloadSources, expected) => {
    // The round trip through JSON drops keys whose value is undefined, so the expected objects
    // list exactly what survives as text.
    expect(JSON.parse(JSON.stringify(buildPipClipDragPayload(dragged, dragged.id, payloadSources)))).toEqual(expected);
  });

  it('classifies dropped files by extension and by an absolute local path', () => {
    const files = [
      { name: 'song.mp3', path: '/m/song.mp3' },
      { name: 'clip.MKV', path: '/m/clip.MKV' },
      { name: 'pic.bmp', path: 'C:\\m\\pic.bmp' },
      { name: 'share.mp4', path: '\\\\nas\\share.mp4' },
      { name: 'rel.mp4', path: 'm/rel.mp4' },
      { name: 'noext', path: '/m/noext' },
      { name: 'bad.mov' },
      { name: 'throws.webm', path: '/x' },
    ];
    // Stands for the host's path lookup: it throws for one file and answers an empty path for the
    // others, which makes the file's own path field the fallback.
    const pathFor = (file: (typeof files)[number]) => {
      if (file.name === 'throws.webm') throw new Error('gone');
      return '';
    };
    // Unsupported are song.mp3 and noext. Unresolved are the relative rel.mp4, bad.mov without a
    // path, and throws.webm, whose failed lookup is counted instead of ending the whole drop.
    // Drive-letter and network-share paths count as absolute, and the extension check ignores
    // case.
    expect(classifyDroppedFiles(files, pathFor)).toEqual({ paths: ['/m/clip.MKV', 'C:\\m\\pic.bmp', '\\\\nas\\share.mp4'], unsupported: 2, unresolved: 3 });
    // A file with no path field is still accepted when the lookup answers an absolute one.
    expect(classifyDroppedFiles([{ name: 'a.mp4' }], () => '/real/a.mp4').paths).toEqual(['/real/a.mp4']);
  });
});
