/*
 * Runs the highlight-cut store through its four channels against a real database and real files in
 * the harness's user-data folder. Most tests save a deliberately untidy project and load it back
 * to see what was normalised, skipped or refused. Files matter because a load hides videos whose
 * file is gone, and a later save has to tell those hidden rows from ones the user removed. Some
 * tests also read or change rows directly in SQL to check or set up what the channels don't
 * expose.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HighlightCutLocalProject } from './highlight-cut-store';
import type { RecentProjectItem } from '../recent-projects';
import { compatibilityOf, makeStoreHarness, stampNewerReader } from '../test-support';
import type { StoreHarness } from '../test-support';
import {
  DELETE_HIGHLIGHT_CUT_PROJECT,
  LIST_RECENT_HIGHLIGHT_CUT_PROJECTS,
  LOAD_HIGHLIGHT_CUT_PROJECT,
  SAVE_HIGHLIGHT_CUT_PROJECT,
} from '../../../common/channels/stores/highlight-cut';

const TENANT = 8;
let h: StoreHarness;
let files: string[];

beforeEach(() => {
  // Silences console.info for the test run; restoreAllMocks puts it back after each test.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The cover extractor is replaced by fixed bytes, so the tests need no real video and can
  // recognise the cover by its content.
  h = makeStoreHarness({ extractCover: async () => Buffer.from('cover') });
  // The files must exist on disk, or a load would leave their videos out. Their content is just
  // their name, as nothing here decodes them.
  files = ['a.mp4', 'b.mp4', 'c.mp4'].map((name) => {
    const file = path.join(h.userData, name);
    fs.writeFileSync(file, name);
    return file;
  });
});

afterEach(() => {
  h.close();
  vi.restoreAllMocks();
});

/**
 * The fractional size is intentional: the first test expects 10.4 to come back as 10.
 */
const video = (id: string, file: string, extra: Record<string, unknown> = {}) => ({
  id,
  localPath: file,
  fileName: path.basename(file),
  fileSize: 10.4,
  ...extra,
});

/**
 * A valid project with values that need tidying: padded names, an empty group name, odd
 * recognition counts, an id given as text, and repeated or blank clip ids. Overrides replace whole
 * top-level fields, so passing groups replaces both groups.
 */
function project(overrides: Record<string, unknown> = {}) {
  return {
    cloudTenantId: TENANT,
    projectName: ' 高光 ',
    aspectRatio: '16:9',
    templateId: ' t-1 ',
    exportLimitPerGroup: 4,
    durationMinSeconds: 3,
    durationMaxSeconds: 12,
    activeGroupId: 'g2',
    recognitionJobId: 'job',
    groups: [
      {
        id: 'g1',
        name: '',
        recognition: { stage: 'completed', preparedVideos: 2.5, clipCount: -4, jobId: ' j1 ' },
        videos: [video('v1', files[0], { sha256: ' ABC ', storageFileId: '12', blobId: 0 }), video('v2', files[1])],
      },
      { id: 'g2', name: '第二组', videos: [video('v3', files[2], { thumbnailPath: path.join(h.userData, 'thumb.jpg') })] },
    ],
    deselectedClipIds: ['c1', ' c2 ', 'c1', ''],
    ...overrides,
  };
}

const save = (data: unknown) => h.call<{ localProjectId: number; savedAt: string }>(SAVE_HIGHLIGHT_CUT_PROJECT.name, data);
/**
 * id and tenant are typed unknown so that tests can send malformed values just as a renderer
 * could.
 */
const load = (id: unknown, tenant: unknown = TENANT) => h.call<HighlightCutLocalProject | null>(LOAD_HIGHLIGHT_CUT_PROJECT.name, id, tenant);
const remove = (id: unknown, tenant: unknown = TENANT) => h.call(DELETE_HIGHLIGHT_CUT_PROJECT.name, id, tenant);
const list = (limit?: unknown, tenant: unknown = TENANT, offset?: unknown) =>
  h.call<RecentProjectItem[]>(LIST_RECENT_HIGHLIGHT_CUT_PROJECTS.name, limit, tenant, offset);

describe('highlight-cut project store', () => {
  it('saves, loads, lists and deletes a project through its channels', async () => {
    const saved = await save(project());
    expect(saved.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const id = saved.localProjectId;
    const loaded = (await load(id))!;
    expect(loaded).toMatchObject({
      localProjectId: id,
      cloudTenantId: TENANT,
      projectName: '高光',
      aspectRatio: '16:9',
      templateId: 't-1',
      exportLimitPerGroup: 4,
      durationMinSeconds: 3,
      durationMaxSeconds: 12,
      activeGroupId: 'g2',
      recognitionJobId: 'job',
      deselectedClipIds: ['c1', 'c2'],
    });
    // The unnamed first group gets a default name built from its position, counted from 1, while
    // order counts from 0.
    expect(loaded.groups.map((g) => [g.id, g.name, g.order])).toEqual([
      ['g1', '素材组1', 0],
      ['g2', '第二组', 1],
    ]);
    // Counts are rounded and kept at zero or above, so 2.5 becomes 3 and -4 becomes 0. Counts that
    // weren't sent become 0 and the other absent fields null, giving the reader a complete object.
    expect(loaded.groups[0].recognition).toEqual({
      stage: 'completed',
      jobId: 'j1',
      preparedVideos: 3,
      transcribedVideos: 0,
      totalVideos: 0,
      clipCount: 0,
      errorCode: null,
      errorMessage: null,
      updatedAt: null,
    });
    // The hash is trimmed and lowercased, the text '12' becomes the number 12, and a blobId of 0
    // is stored as no id.
    expect(loaded.groups[0].videos[0]).toMatchObject({ id: 'v1', fileSize: 10, sha256: 'abc', storageFileId: 12, blobId: null, order: 0 });
    // Saving also records a compatibility entry under the project id as text; the delete further
    // down has to remove it together with the project.
    expect(compatibilityOf(h.db, 'project', String(id))).toBe(34);

    const [item] = await list();
    expect(item).toMatchObject({ localProjectId: id, projectType: 'highlight_cut', featureKey: 'highlight-cut', projectName: '高光' });
    // The bytes come from the stubbed extractor, which proves that the save had produced the cover
    // before the list was read.
    expect(item.thumbnailDataUrl).toBe(`data:image/jpeg;base64,${Buffer.from('cover').toString('base64')}`);
    const coverPath = item.coverPath!;
    expect(fs.existsSync(coverPath)).toBe(true);

    await expect(remove(id)).resolves.toEqual({ localProjectId: id, deleted: true });
    // Deleting clears more than the project row: the cover file, the material rows and the
    // compatibility entry go too. Repeating the delete isn't an error and answers deleted as
    // false.
    expect(fs.existsSync(coverPath)).toBe(false);
    expect(h.db.prepare('SELECT count(*) FROM app_highlight_cut_material').pluck().get()).toBe(0);
    expect(compatibilityOf(h.db, 'project', String(id))).toBeUndefined();
    await expect(remove(id)).resolves.toEqual({ localProjectId: id, deleted: false });
  });

  it('updates the same project on a second save and keeps its creation time', async () => {
    const { localProjectId: id } = await save(project());
    // Set to an old date by hand so that a second save that rewrote the creation time would show
    // up.
    h.db.prepare("UPDATE app_project SET created_at = '2020-01-01 00:00:00' WHERE id = ?").run(id);
    // The id is sent as text and still finds the same project, and the empty name falls back to
    // the default one.
    await expect(save(project({ localProjectId: String(id), projectName: '' }))).resolves.toMatchObject({ localProjectId: id });
    expect(await load(id)).toMatchObject({ projectName: '未命名', createdAt: '2020-01-01 00:00:00' });
    // A project marked as deleted isn't revived by a save that names it; the data goes into a new
    // project with another id.
    h.db.prepare('UPDATE app_project SET deleted = 1 WHERE id = ?').run(id);
    expect((await save(project({ localProjectId: id }))).localProjectId).not.toBe(id);
  });

  it('normalises the settings', async () => {
    // Pairs of input and stored result. A minimum of 25 is capped at 20 and the maximum of 3 is
    // then raised to meet it. An export limit of 0 falls back to 10, 150 is capped at 100 and 2.5
    // rounds to 3. An unsupported ratio becomes 9:16 and a blank template becomes null.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ durationMinSeconds: 25, durationMaxSeconds: 3 }, { durationMinSeconds: 20, durationMaxSeconds: 20 }],
      [{ durationMinSeconds: undefined, durationMaxSeconds: undefined }, { durationMinSeconds: 0, durationMaxSeconds: 0 }],
      [{ exportLimitPerGroup: 0 }, { exportLimitPerGroup: 10 }],
      [{ exportLimitPerGroup: 150 }, { exportLimitPerGroup: 100 }],
      [{ exportLimitPerGroup: 2.5 }, { exportLimitPerGroup: 3 }],
      [{ aspectRatio: '4:3', templateId: '  ' }, { aspectRatio: '9:16', templateId: null }],
    ];
    for (const [input, expected] of cases) {
      const { localProjectId } = await save(project(input));
      expect(await load(localProjectId), JSON.stringify(input)).toMatchObject(expected);
    }
  });

  it('skips repeated group ids, video ids and hashes within a group', async () => {
    const { localProjectId: id } = await save(
      project({
        activeGroupId: null,
        groups: [
          { id: ' g ', videos: [video('v1', files[0], { sha256: 'aa' }), video('v2', files[1], { sha256: 'AA' }), video('v1', files[2])] },
          { id: 'g', videos: [video('x', files[0])] },
          { id: 'h', videos: [video('v1', files[0], { sha256: 'aa' })] },
          { id: '  ', videos: [video('y', files[0])] },
        ],
      }),
    );
    const loaded = (await load(id))!;
    // In the first group v2 falls out because 'AA' equals 'aa' once lowercased, and the second v1
    // because its id repeats. The second g and the blank id are skipped as groups. Group h keeps
    // order 2 and the default name for position 3, since positions count the input including
    // skipped groups. Its v1 stays, because repeats are judged within one group.
    expect(loaded.groups.map((g) => [g.id, g.name, g.order, g.videos.map((v) => v.id)])).toEqual([
      ['g', '素材组1', 0, ['v1']],
      ['h', '素材组3', 2, ['v1']],
    ]);
  });

  it('refuses missing tenants, foreign projects, hidden projects and malformed groups with nothing written', async () => {
    const { localProjectId: id } = await save(project());
    const count = () => h.db.prepare('SELECT count(*) FROM app_project').pluck().get();
    await expect(save(project({ cloudTenantId: 0 }))).rejects.toThrow('高光切片本地工程缺少有效租户');
    await expect(save(project({ localProjectId: id, cloudTenantId: 9 }))).rejects.toThrow('无权修改其他租户的高光切片本地工程');
    // A project of another type under the same tenant, inserted directly; its id must not let a
    // highlight-cut save overwrite it.
    const other = h.db
      .prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'o', 'original_cut')")
      .run(TENANT).lastInsertRowid;
    await expect(save(project({ localProjectId: other }))).rejects.toThrow('本地工程类型不匹配，已拒绝覆盖非高光切片工程');
    // A video without a path, a group without an id and a value that isn't a list each refuse the
    // whole save. That differs from a blank group id, which is merely skipped.
    for (const groups of [[{ id: 'g', videos: [{ id: 'v' }] }], [{ videos: [] }], 'x']) {
      await expect(save(project({ localProjectId: id, groups }))).rejects.toThrow('高光切片本地工程数据无效');
    }
    // The refused saves left both groups of the first project in place, and the two rows counted
    // are that project and the foreign one.
    expect((await load(id))!.groups).toHaveLength(2);
    expect(count()).toBe(2);

    // From here the project needs a newer client. Saving throws, while load, delete and list act
    // as if it didn't exist, and the last check shows that its groups are still stored.
    stampNewerReader(h.db, id);
    await expect(save(project({ localProjectId: id }))).rejects.toThrow('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');
    await expect(load(id)).resolves.toBeNull();
    await expect(remove(id)).resolves.toEqual({ localProjectId: id, deleted: false });
    await expect(list()).resolves.toEqual([]);
    expect(h.db.prepare('SELECT count(*) FROM app_highlight_cut_group WHERE project_id = ?').pluck().get(id)).toBe(2);
  });

  it('answers load and delete of other tenants and bad ids without touching them', async () => {
    const { localProjectId: id } = await save(project());
    await expect(load(id, 9)).resolves.toBeNull();
    await expect(remove(id, 9)).resolves.toEqual({ localProjectId: id, deleted: false });
    // The project id is looked at before the tenant: an unusable id gets a plain empty answer even
    // with tenant 0, whereas a valid id with tenant 0 throws. Listing with tenant 0 answers with
    // an empty list instead.
    await expect(load('abc', 0)).resolves.toBeNull();
    await expect(load(id, 0)).rejects.toThrow('高光切片本地工程缺少有效租户');
    await expect(remove(id, null)).rejects.toThrow('高光切片本地工程缺少有效租户');
    await expect(remove(-1, 0)).resolves.toEqual({ localProjectId: -1, deleted: false });
    await expect(list(10, 0)).resolves.toEqual([]);
    expect(await load(id)).not.toBeNull();
  });

  it('leaves videos whose files are missing out of the answer but keeps their rows', async () => {
    const { localProjectId: id } = await save(project());
    fs.rmSync(files[0]);
    fs.rmSync(files[2]);
    const loaded = (await load(id))!;
    // Group g2 had only the video whose file is gone, so the whole group is left out. It was also
    // the active group, and activeGroupId becomes null so that it can't name a group absent from
    // the answer.
    expect(loaded.groups.map((g) => [g.id, g.videos.map((v) => v.id)])).toEqual([['g1', ['v2']]]);
    expect(loaded.activeGroupId).toBeNull();
    expect(h.db.prepare('SELECT count(*) FROM app_highlight_cut_material').pluck().get()).toBe(3);
    expect(h.db.prepare('SELECT count(*) FROM app_highlight_cut_group').pluck().get()).toBe(2);

    // Restoring the files is enough to bring the videos back, without another save.
    fs.writeFileSync(files[0], 'back');
    fs.writeFileSync(files[2], 'back');
    expect((await load(id))!.groups.map((g) => g.videos.length)).toEqual([2, 1]);
  });

  it('a save after a load that hid missing files keeps their rows, whole hidden groups included', async () => {
    const { localProjectId: id } = await save(project());
    // v2 is hidden inside a group that still shows, and v3 takes its whole group with it; the save
    // has to carry over both kinds.
    fs.rmSync(files[1]);
    fs.rmSync(files[2]);
    const loaded = (await load(id))!;
    expect(loaded.groups.map((g) => [g.id, g.videos.map((v) => v.id)])).toEqual([['g1', ['v1']]]);
    // The renderer saves what it was given back.
    await save({ ...project({ localProjectId: id }), groups: loaded.groups.map((g) => ({ id: g.id, name: g.name, videos: g.videos })) });
    fs.writeFileSync(files[1], 'back');
    fs.writeFileSync(files[2], 'back');
    expect((await load(id))!.groups.map((g) => [g.id, g.videos.map((v) => v.id)])).toEqual([
      ['g1', ['v1', 'v2']],
      ['g2', ['v3']],
    ]);
  });

  it('carries over what the last load hid even when the files are back by the time of the save', async () => {
    const { localProjectId: id } = await save(project());
    fs.rmSync(files[1]);
    fs.rmSync(files[2]);
    const loaded = (await load(id))!;
    expect(loaded.groups.map((g) => g.id)).toEqual(['g1']);
    // The drive comes back before the next autosave, which sends what the load gave.
    fs.writeFileSync(files[1], 'back');
    fs.writeFileSync(files[2], 'back');
    // The groups hold just what the load returned, without v2 and g2. At this point the files
    // exist again, so checking the disk during the save couldn't tell that they had been hidden.
    const given = { ...project({ localProjectId: id }), groups: loaded.groups.map((g) => ({ id: g.id, name: g.name, videos: g.videos })) };
    await save(given);
    // The same data is saved twice because the first save must not use up the record of what was
    // hidden; otherwise the second one would drop v2 and g2.
    await save(given);
    expect((await load(id))!.groups.map((g) => [g.id, g.videos.map((v) => v.id)])).toEqual([
      ['g1', ['v1', 'v2']],
      ['g2', ['v3']],
    ]);
  });

  it('drops what the renderer removed when the last load showed it, even while its file is gone', async () => {
    const { localProjectId: id } = await save(project());
    const loaded = (await load(id))!;
    // The file disappears after the load, so v2 was visible when the renderer left it out. Its
    // absence from the save is a real removal, and g2, which was shown too, is dropped likewise.
    fs.rmSync(files[1]);
    await save({ ...project({ localProjectId: id }), groups: [{ id: 'g1', videos: loaded.groups[0].videos.filter((v) => v.id === 'v1') }] });
    fs.writeFileSync(files[1], 'back');
    expect((await load(id))!.groups.map((g) => [g.id, g.videos.map((v) => v.id)])).toEqual([['g1', ['v1']]]);
  });

  it('stores a null or absent recognition stage as the idle stage, never as the text "null"', async () => {
    const { localProjectId: id } = await save(
      project({
        groups: [
          { id: 'g1', videos: [video('v1', files[0])], recognition: { stage: null } },
          { id: 'g2', videos: [video('v2', files[1])] },
        ],
      }),
    );
    // Both an explicit null and an absent recognition object end as 'idle', so readers get a real
    // stage in either case.
    expect((await load(id))!.groups.map((g) => g.recognition.stage)).toEqual(['idle', 'idle']);
  });

  it('pages the recent list and falls back to the first video thumbnail', async () => {
    const thumb = path.join(h.userData, 'thumb.jpg');
    fs.writeFileSync(thumb, 'thumbnail');
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await save(project({ projectName: `p${i}` }))).localProjectId);
    // Fixed, distinct edit times make the order certain, as three quick saves could share a
    // timestamp. Clearing cover_path takes away the generated cover so that the thumbnail fallback
    // is what gets tested.
    ids.forEach((id, i) => h.db.prepare('UPDATE app_project SET last_edit_at = ?, cover_path = NULL WHERE id = ?').run(`2024-02-0${i + 1} 00:00:00`, id));
    expect((await list()).map((item) => item.localProjectId)).toEqual([ids[2], ids[1], ids[0]]);
    // With a limit of 1 and an offset of 1 the newest project is skipped and the second newest
    // returned.
    expect((await list(1, TENANT, 1)).map((item) => item.localProjectId)).toEqual([ids[1]]);
    const [first] = await list(1);
    // The thumbnail file exists, but in this project it belongs to the video of the second group.
    // The first video has none, and the fallback doesn't search further.
    expect(first.thumbnailDataUrl).toBeUndefined();

    const { localProjectId: withThumb } = await save(
      project({ groups: [{ id: 'g', videos: [video('v', files[0], { thumbnailPath: thumb })] }] }),
    );
    h.db.prepare('UPDATE app_project SET cover_path = NULL WHERE id = ?').run(withThumb);
    const [latest] = await list(1);
    expect(latest).toMatchObject({ localProjectId: withThumb, thumbnailDataUrl: `data:image/jpeg;base64,${Buffer.from('thumbnail').toString('base64')}` });

    // Bare rows are enough to fill the list beyond its limits: a limit of 0 falls back to 50
    // items, and 500 is capped at 100.
    const insert = h.db.prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'x', 'highlight_cut')");
    for (let i = 0; i < 120; i++) insert.run(TENANT);
    expect(await list(0)).toHaveLength(50);
    expect(await list(500)).toHaveLength(100);
  });
});
