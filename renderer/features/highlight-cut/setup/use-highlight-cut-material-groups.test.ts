/*
 * Exercises the material groups of the set-up page: importing files and folders, thumbnails, the
 * editing lock and removal. `setup` joins a session store with an in-memory bridge and collects
 * the toasts; a test prepares files and dialog answers on the bridge, calls the group functions
 * and then reads the session's project. Files must be added to the bridge before an import,
 * because probing and hashing fail for unknown paths.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import { testClip, testGroup } from '../model/highlight-cut-testing';
import { resetHighlightCutRecognitionState } from '../model/highlight-cut-recognition';
import { MemoryMaterialBridge } from './setup-testing';
import { resolveSelectedVideoGroupName, siblingThumbnailPath, useHighlightCutMaterialGroups } from './use-highlight-cut-material-groups';

/**
 * Gives every `setup` a session key of its own, in addition to the fresh Pinia before each test.
 */
let sessions = 0;
beforeEach(() => setActivePinia(createPinia()));

function setup(options: { locked?: boolean } = {}) {
  const bridge = new MemoryMaterialBridge();
  const session = useHighlightCutSessionStore(`materials-${sessions++}`);
  session.initialize('工程');
  const toasts: [string, string][] = [];
  const importing = ref(false);
  const thumbnailUrls = ref<Record<string, string>>({});
  let id = 0;
  const groups = useHighlightCutMaterialGroups({
    session,
    bridge,
    notify: (kind, message) => toasts.push([kind, message]),
    importing,
    thumbnailUrls,
    materialEditingLocked: ref(options.locked ?? false),
    // Does in the store what the functions under test expect of their caller: the group's
    // recognition is reset and its clips are dropped. The group is looked up by id, so the stored
    // object is the one changed.
    invalidateGroupRecognition: (group) => {
      const stored = session.project.groups.find((entry) => entry.id === group.id)!;
      stored.recognition = resetHighlightCutRecognitionState(stored);
      session.project.clips = session.project.clips.filter((clip) => clip.groupId !== group.id);
    },
    clearOrphanedRecognitionJobReference: () => false,
    // Predictable ids, unique within one `setup`.
    newId: () => `id-${(id += 1)}`,
  });
  // A function, so each call reads the project as it is then.
  const names = () => session.project.groups.map((group) => [group.name, group.videos.map((video) => video.fileName)]);
  return { bridge, session, toasts, importing, thumbnailUrls, groups, names };
}

/**
 * Registers the files as well as naming them. `from` shifts the numbers: a count of 6 from 40
 * gives episodes 40 to 45.
 */
const episodes = (bridge: MemoryMaterialBridge, folder: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, index) => bridge.add(`${folder}/第${index + from}集.mp4`));

describe('file rules', () => {
  // Covers both path separators. In `/media/a.b/clip` the dot belongs to the folder, so it must
  // not be taken for the start of an extension.
  it.each([
    ['D:\\剧\\第1集.mp4', 'D:\\剧\\第1集_thumb.jpg'],
    ['/media/a.b/clip', '/media/a.b/clip_thumb.jpg'],
    ['/media/clip.mov', '/media/clip_thumb.jpg'],
  ])('puts the thumbnail of %s at %s', (video, thumbnail) => expect(siblingThumbnailPath(video, '_thumb.jpg')).toBe(thumbnail));

  // The parent folder's name is used only if all files share it, even across drives and
  // separators. Otherwise the number passed in plus one gives the name: 2 leads to 素材组3.
  it.each([
    [['/a/剧一/1.mp4', 'C:\\b\\剧一\\2.mp4'], '剧一'],
    [['/a/剧一/1.mp4', '/a/剧二/2.mp4'], '素材组3'],
    [['1.mp4'], '素材组3'],
  ])('names a group of %j %s', (paths, name) => expect(resolveSelectedVideoGroupName(paths, 2)).toBe(name));
});

describe('importing', () => {
  it('refuses more files than free places, dropping unsupported ones first', async () => {
    const { bridge, groups, session, toasts, names } = setup();
    // 32 paths, of which 31 are videos. That is one more than the 30 places, so the whole
    // selection is refused and no group is left behind.
    const paths = [...episodes(bridge, '/剧', 31), bridge.add('/剧/说明.txt')];
    bridge.nextFiles = paths;
    await groups.selectVideosAsNewGroup();
    expect(toasts).toEqual([['warning', 'AI识别单次最多30个视频，当前素材组最多还能添加30个视频']]);
    expect(names()).toEqual([]);

    // Of 27 paths the 25 videos are taken; the text and the picture are dropped without a toast,
    // so the count stays at one.
    bridge.nextFiles = [...episodes(bridge, '/剧', 25), '/剧/说明.txt', '/剧/封面.png'];
    await groups.selectVideosAsNewGroup();
    expect(toasts).toHaveLength(1);
    expect(session.project.groups[0].videos).toHaveLength(25);
    // 25 videos leave 5 places. Six more are refused as a whole; the import does not fill up with
    // the first five.
    await groups.importPathsIntoGroup(session.project.groups[0].id, episodes(bridge, '/更多', 6, 40));
    expect(toasts.at(-1)).toEqual(['warning', 'AI识别单次最多30个视频，当前素材组最多还能添加5个视频']);
    expect(session.project.groups[0].videos).toHaveLength(25);
  });

  it('skips a content already in the group but adds it to another, in natural order with the group reset', async () => {
    const { bridge, groups, session, toasts, names } = setup();
    // `second` holds the path of 第10集 and `tenth` that of 第2集. Given in this order they must come
    // out by number, 2 before 10, which a plain text sort would not do.
    const [second, tenth] = [bridge.add('/剧/第10集.mp4'), bridge.add('/剧/第2集.mp4')];
    await groups.createGroupFromPaths('', [second, tenth]);
    expect(names()).toEqual([['素材组1', ['第2集.mp4', '第10集.mp4']]]);
    const first = session.project.groups[0];
    expect(first.videos.map((video) => video.order)).toEqual([0, 1]);
    expect(first.videos[0]).toMatchObject({ mimeType: 'video/mp4', sha256: `sha-${tenth}`, durationMs: 3000, width: 640, height: 360 });

    // Another path with the same content, hence the same hash. Passed twice below, it counts as
    // two skipped videos.
    const copy = bridge.add('/副本/第2集.mp4', tenth);
    await groups.importPathsIntoGroup(first.id, [copy, copy]);
    expect(toasts).toEqual([['info', '已跳过2个内容重复的视频']]);
    expect(session.project.groups[0].videos).toHaveLength(2);

    // Duplicates are looked for within one group only, so a new group accepts the same content.
    await groups.createGroupFromPaths('开场', [copy]);
    expect(names()[1]).toEqual(['开场', ['第2集.mp4']]);
  });

  it('reports a file without a video track, keeps the others, and removes a group whose every file failed', async () => {
    const { bridge, groups, toasts, names } = setup();
    const silent = bridge.add('/剧/音频.mp4', 'audio', { video: false });
    const good = bridge.add('/剧/正片.mp4');
    // The last path was never added to the bridge, so probing it throws. Each failure gets its own
    // toast and does not stop the remaining files.
    await groups.createGroupFromPaths('剧', [silent, good, '/剧/丢失.mp4']);
    expect(toasts).toEqual([
      ['error', '丢失.mp4：文件不存在'],
      ['error', '音频.mp4：文件没有可用视频轨道'],
    ]);
    expect(names()).toEqual([['剧', ['正片.mp4']]]);

    // With no video imported the new group is taken away again, so the earlier group remains the
    // only one.
    await groups.createGroupFromPaths('坏组', [silent]);
    expect(names()).toEqual([['剧', ['正片.mp4']]]);
  });

  it('shows an existing _thumb.jpg without writing one of its own, and writes one beside other videos', async () => {
    const { bridge, groups, session, thumbnailUrls } = setup();
    const withThumb = bridge.add('/剧/第1集.mp4');
    // A thumbnail that was there before the import is used as it is. The importer's own files
    // carry a different suffix, as the written path shows.
    bridge.add('/剧/第1集_thumb.jpg', 'jpeg');
    const plain = bridge.add('/剧/第2集.mp4');
    await groups.createGroupFromPaths('剧', [withThumb, plain]);
    const [a, b] = session.project.groups[0].videos;
    expect(bridge.written).toEqual(['/剧/第2集_talvera_thumb.jpg']);
    expect(a).toMatchObject({ thumbnailPath: '/剧/第1集_thumb.jpg' });
    expect(a.thumbnailDataUrl).toBeUndefined();
    expect(b).toMatchObject({ thumbnailPath: '/剧/第2集_talvera_thumb.jpg', thumbnailDataUrl: 'data:image/jpeg;base64,AA==' });
    // Only the existing picture needs a play address at import; the second video has its picture
    // as a data URL in the project.
    expect(thumbnailUrls.value).toEqual({ [a.id]: 'play:///剧/第1集_thumb.jpg' });

    // Empties the addresses as if the project had just been loaded. They are rebuilt from the
    // stored videos: from the path for the first, from the data URL for the second.
    thumbnailUrls.value = {};
    await groups.hydratePersistedThumbnailUrls();
    expect(thumbnailUrls.value).toEqual({ [a.id]: 'play:///剧/第1集_thumb.jpg', [b.id]: 'data:image/jpeg;base64,AA==' });
  });

  it('refuses every change while material editing is locked', async () => {
    const { bridge, groups, session, names } = setup({ locked: true });
    // The group is put straight into the session, because an import would be refused by the lock.
    session.setGroups([testGroup('g', ['v'])]);
    // The dialog has a valid file to offer, so the lock is the only reason why nothing is added.
    bridge.nextFiles = [bridge.add('/剧/第1集.mp4')];
    await groups.selectVideosAsNewGroup();
    await groups.addVideosToGroup('g');
    groups.renameGroup('g', '新名');
    groups.removeVideo('g', 'v');
    groups.removeGroup('g');
    expect(names()).toEqual([['g', ['v.mp4']]]);
  });
});

describe('folders', () => {
  it('takes only the first level, and warns for a folder whose videos sit in subfolders', async () => {
    const { bridge, groups, toasts, names } = setup();
    bridge.nextFolder = '/剧';
    // Builds a scan entry and registers the same file on the bridge, so that whatever the import
    // picks can be probed.
    const file = (relativePath: string) => ({ relativePath, absolutePath: bridge.add(`/剧/${relativePath}`) });
    // The video in the subfolder and the picture are left out. The other two are sorted by number,
    // and the folder's name becomes the group's.
    bridge.scan = { rootFolderName: '剧', directories: ['花絮'], files: [file('花絮/1.mp4'), file('第10集.mp4'), file('第9集.mkv'), file('剧照.jpg')], truncated: false };
    await groups.selectFolderAsNewGroup();
    expect(names()).toEqual([['剧', ['第9集.mkv', '第10集.mp4']]]);

    bridge.scan = { rootFolderName: '空', directories: ['花絮'], files: [file('花絮/1.mp4')], truncated: false };
    await groups.selectFolderAsNewGroup();
    expect(toasts).toEqual([['warning', '所选文件夹第一层没有支持的视频']]);
    expect(names()).toHaveLength(1);
  });
});

describe('removing', () => {
  it('keeps a completed group completed with recounted clips, resets a failed one, and drops an emptied group', () => {
    const { groups, session } = setup();
    session.setGroups([
      testGroup('done', ['a', 'b'], { stage: 'completed', jobId: 'J', clipCount: 3, totalVideos: 2 }),
      testGroup('bad', ['c', 'd'], { stage: 'failed', jobId: 'J', errorMessage: '失败' }),
      testGroup('single', ['e']),
    ]);
    // One clip belongs to video `a` and two to `b`, which stands second and so has source order 1.
    session.project.clips = [testClip('done', 'k1', { videoId: 'a' }), testClip('done', 'k2', { videoId: 'b', sourceVideoOrder: 1 }), testClip('done', 'k3', { videoId: 'b', sourceVideoOrder: 1 })];
    session.setActiveGroup('single');

    // Removing `a` takes k1 with it: the clip count falls from 3 to 2, and `b` moves up, so its
    // clips change from source order 1 to 0. The finished result needs no new recognition.
    groups.removeVideo('done', 'a');
    const done = session.project.groups[0];
    expect(done.recognition).toMatchObject({ stage: 'completed', totalVideos: 1, clipCount: 2 });
    expect(session.project.clips.map((clip) => [clip.clipId, clip.sourceVideoOrder])).toEqual([['k2', 0], ['k3', 0]]);

    // A failed group has no result worth keeping, so it returns to idle although one video
    // remains.
    groups.removeVideo('bad', 'c');
    expect(session.project.groups[1].recognition.stage).toBe('idle');

    // The group's last video takes the group along. The remaining orders run from 0 without a gap,
    // and the active group becomes null instead of moving to a neighbour.
    groups.removeVideo('single', 'e');
    expect(session.project.groups.map((group) => [group.id, group.order])).toEqual([['done', 0], ['bad', 1]]);
    expect(session.project.activeGroupId).toBeNull();
  });
});
