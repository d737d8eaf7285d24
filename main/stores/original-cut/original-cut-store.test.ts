/*
 * Checks the project store through its six channels on a harness database and real files, then
 * compares two readers of one stored document. Each test starts with a fresh harness and two small
 * video files; builders supply a valid input, and short helpers call the channels while plain SQL
 * inspects or alters the rows behind them. Two tests open a database file from a second connection
 * to change rows unseen by the store. In the last block the reader that may pass stored text on
 * unparsed must give the page the same text, or the same failure, as the one that parses it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadOriginalCutProjectByColumn, loadOriginalCutProjectReply } from './original-cut-store';
import type { OriginalCutProjectRecord } from './original-cut-store';
import { MAX_NESTING_DEPTH } from '../../../platform/ipc/codec';
import { mainMessageText } from '../../../platform/ipc/message-packing';
import { encodeForPage } from '../../../platform/ipc/node-codec';
import { RawJson } from '../../../platform/ipc/raw-json';
import type { RecentProjectItem } from '../recent-projects';
import { compatibilityOf, makeStoreHarness, stampNewerReader } from '../test-support';
import type { StoreHarness } from '../test-support';
import {
  CHECK_VIDEO_FILE_STATUS,
  DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  LIST_RECENT_PROJECTS,
  LOAD_ORIGINAL_CUT_PROJECT,
  LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID,
  SAVE_ORIGINAL_CUT_PROJECT,
} from '../../../common/channels/stores/original-cut';

const TENANT = 5;
let h: StoreHarness;
let videoA: string;
let videoB: string;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Fixed cover bytes make the thumbnail's base64 text predictable and spare the tests a real
  // video decoder.
  h = makeStoreHarness({ extractCover: async () => Buffer.from('jpeg-bytes') });
  // The files are written with 4 and 8 bytes, sizes that the material rows must later show.
  videoA = path.join(h.userData, 'ep1.mp4');
  videoB = path.join(h.userData, 'ep2.mp4');
  fs.writeFileSync(videoA, 'aaaa');
  fs.writeFileSync(videoB, 'bbbbbbbb');
});

afterEach(() => {
  // The harness is closed after each test, before the console and cover spies are undone.
  h.close();
  vi.restoreAllMocks();
});

/**
 * The complete form of a stored document. Overrides replace whole members, while rules are merged
 * over the source mode. The blanks around the thumbnail are there on purpose.
 */
function document(overrides: Record<string, unknown> = {}, rules: Record<string, unknown> = {}) {
  return {
    kind: 'original-cut-local-project',
    version: 1,
    rules: { sourceMode: 'original-cut', ...rules },
    importedVideos: [{ id: 'v1', filePath: videoA, thumbnailDataUrl: '  data:image/jpeg;base64,AAA  ' }],
    markers: [],
    generationPlan: {},
    ...overrides,
  };
}

/**
 * The input differs from its own document so that tests can tell the sources apart: two videos and
 * two markers here, one video and no markers in the document. The markers are given out of time
 * order, 9000 before 1500.
 */
function input(overrides: Record<string, unknown> = {}, rules: Record<string, unknown> = {}) {
  const allRules = { sourceMode: 'original-cut', aspectRatio: '9:16', videoSpeed: 'speedup', generateCount: 3, ...rules };
  return {
    cloudTenantId: TENANT,
    projectName: '  第一集 ',
    templateId: 7,
    rules: allRules,
    importedVideos: [
      { id: 'v1', filePath: videoA, fileName: 'ep1.mp4', durationMs: 61_000, width: 1080, height: 1920 },
      { id: 'v2', filePath: videoB, fileName: 'ep2.mp4' },
    ],
    markers: [
      { type: 'hook', source: 'manual', timeMs: 9000, videoId: 'v2', label: '钩子' },
      { type: 'highlight', source: 'ai', timeMs: 1500, videoId: 'v1', globalStartMs: 1000, globalEndMs: 2000 },
    ],
    generationPlan: document({}, allRules),
    ...overrides,
  };
}

const save = (data: unknown) => h.call<{ localProjectId: number }>(SAVE_ORIGINAL_CUT_PROJECT.name, data);
const load = (id: unknown) => h.call<OriginalCutProjectRecord | null>(LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, id);
/**
 * A missing tenant means TENANT, as default values apply to undefined; other tenant values reach
 * the channel as they are.
 */
const list = (limit?: unknown, tenant: unknown = TENANT, offset?: unknown) =>
  h.call<RecentProjectItem[]>(LIST_RECENT_PROJECTS.name, limit, tenant, offset);
/**
 * Reads the row past the store, so soft-deleted and hidden projects are seen too.
 */
const row = (id: number) => h.db.prepare('SELECT * FROM app_project WHERE id = ?').get(id) as Record<string, unknown> | undefined;

describe('original-cut project store', () => {
  it('saves, loads, lists and deletes a project through its channels', async () => {
    const { localProjectId: id } = await save(input());
    const record = (await load(id))!;
    // The name was given with blanks around it and is stored trimmed; a cloud project id that was
    // not given reads as null.
    expect(record.project).toMatchObject({
      localProjectId: id,
      cloudProjectId: null,
      cloudTenantId: TENANT,
      projectName: '第一集',
      projectType: 'original_cut',
      templateId: 7,
      status: 'draft',
      editModel: 'storyboard',
    });
    // Loading sorts the markers by time, although the rows keep the order in which they were
    // given.
    expect(record.markers.map((m) => [m.type, m.timeMs, m.videoId])).toEqual([
      ['highlight', 1500, 'v1'],
      ['hook', 9000, 'v2'],
    ]);
    expect(record.markers[0]).toMatchObject({ globalStartMs: 1000, globalEndMs: 2000 });
    // A field the marker was saved without is left out of the record and not answered as null.
    expect(record.markers[0]).not.toHaveProperty('videoLocalTimeMs');
    expect(record.snapshot).toMatchObject({ version: 1, snapshotLabel: '原片顺剪自动保存 v1', cloudSnapshotId: null });
    // The stored document comes back as it was given, with its one video, and is not rebuilt from
    // the rows.
    expect(record.snapshot!.snapshotJson).toEqual(input().generationPlan);

    const rules = h.db.prepare('SELECT * FROM app_original_cut_project WHERE project_id = ?').get(id) as Record<string, unknown>;
    // The speed 'speedup' is stored as the flag 1, and strategy selections that were not given as
    // an empty record.
    expect(rules).toMatchObject({ enable_acceleration: 1, generate_count: 3, strategy_selections: '{}', cloud_tid: TENANT });
    const files = h.db.prepare('SELECT local_path, disk_status, file_size FROM app_material_file ORDER BY id').all();
    expect(files).toEqual([
      { local_path: videoA, disk_status: 'present', file_size: 4 },
      { local_path: videoB, disk_status: 'present', file_size: 8 },
    ]);

    const [item] = await list();
    // The two counts have different sources: one video from the document, two markers from the
    // rows.
    expect(item).toMatchObject({
      localProjectId: id,
      projectType: 'original_cut',
      sourceMode: 'original-cut',
      importedVideoCount: 1,
      markerCount: 2,
      hasSnapshot: true,
      thumbnailDataUrl: `data:image/jpeg;base64,${Buffer.from('jpeg-bytes').toString('base64')}`,
    });
    // The cover's file name holds the project's id and sixteen hexadecimal digits.
    expect(item.coverPath).toMatch(/project-home-covers\/project-\d+-[0-9a-f]{16}\.jpg$/);
    // The project's compatibility stamp is 34 for this source mode; the next test sees it rise to
    // 42 for a video fission project.
    expect(compatibilityOf(h.db, 'project', String(id))).toBe(34);

    // Deleting takes the project row, its cover file and its compatibility stamp along.
    await expect(h.call(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, id)).resolves.toEqual({ localProjectId: id, deleted: true });
    expect(row(id)).toBeUndefined();
    expect(fs.existsSync(item.coverPath!)).toBe(false);
    expect(compatibilityOf(h.db, 'project', String(id))).toBeUndefined();
    // The material file rows outlive the project.
    expect(h.db.prepare('SELECT count(*) FROM app_material_file').pluck().get()).toBe(2);
    await expect(load(id)).resolves.toBeNull();
    // A second delete is no error; it answers that nothing was deleted.
    await expect(h.call(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, id)).resolves.toEqual({ localProjectId: id, deleted: false });
  });

  it('keeps absent fields, clears null ones and follows the source mode', async () => {
    // Sets the cloud fields that the two later saves leave out and then clear. The snapshot id is
    // stored without its blanks.
    const { localProjectId: id } = await save(input({ cloudProjectId: 900, cloudSnapshotId: ' snap-1 ', recognitionJobId: 'job-1' }));
    expect(row(id)).toMatchObject({ cloud_pid: 900, sync_status: 'synced' });

    // The cloud project id, snapshot id and job id are absent here and keep their values. The
    // tenant is an exception to clearing by null: it stays TENANT.
    await save(input({ localProjectId: id, cloudTenantId: null }, { sourceMode: 'video-fission', videoFission: { methods: { sharpen: true } } }));
    let record = (await load(id))!;
    expect(record.project).toMatchObject({ cloudProjectId: 900, cloudTenantId: TENANT, projectType: 'video_fission', recognitionJobId: 'job-1' });
    // The version counts the project's saves, while the number in the label does not follow it:
    // version 2 is labelled v1.
    expect(record.snapshot).toMatchObject({ version: 2, cloudSnapshotId: 'snap-1', snapshotLabel: '立即生成 v1' });
    expect(compatibilityOf(h.db, 'project', String(id))).toBe(42);

    // The same three fields given as null are cleared, and without a cloud project id the sync
    // status falls back to local_modified.
    await save(input({ localProjectId: id, cloudProjectId: null, recognitionJobId: null, cloudSnapshotId: null }));
    record = (await load(id))!;
    expect(record.project).toMatchObject({ cloudProjectId: null, projectType: 'original_cut', recognitionJobId: null });
    expect(row(id)).toMatchObject({ sync_status: 'local_modified' });
    expect(record.snapshot).toMatchObject({ version: 3, snapshotLabel: '原片顺剪自动保存 v1' });
    // Going back to the plain source mode does not lower the stamp again.
    expect(compatibilityOf(h.db, 'project', String(id))).toBe(42);
  });

  it('makes a new project for a missing or deleted id and refuses foreign and hidden ones', async () => {
    const { localProjectId: first } = await save(input());
    // Marks the project deleted and leaves its row, as a save with this id must neither revive nor
    // overwrite it.
    h.db.prepare('UPDATE app_project SET deleted = 1 WHERE id = ?').run(first);
    const { localProjectId: second } = await save(input({ localProjectId: first }));
    expect(second).not.toBe(first);
    // An id that no row has is treated like a deleted one: the save makes a new project.
    expect((await save(input({ localProjectId: 999 }))).localProjectId).toBeGreaterThan(second);

    // Inserted directly, since this store's save would give a project its own types.
    const highlight = h.db
      .prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'h', 'highlight_cut')")
      .run(TENANT).lastInsertRowid as number;
    await expect(save(input({ localProjectId: highlight }))).rejects.toThrow('本地工程类型不匹配，已拒绝覆盖非原片顺剪工程');
    expect(row(highlight)).toMatchObject({ project_name: 'h', project_type: 'highlight_cut' });

    // From here on the project is marked as needing a newer client than this one.
    stampNewerReader(h.db, second);
    // The whole row is compared as text, so a refused save that touched even its edit time would
    // show.
    const before = JSON.stringify(row(second));
    await expect(save(input({ localProjectId: second, projectName: '覆盖' }))).rejects.toThrow(
      '当前客户端无法编辑此工程，已保留原数据并隐藏工程。',
    );
    expect(JSON.stringify(row(second))).toBe(before);
    // A hidden project looks absent to load and list, and delete answers false and leaves its row.
    await expect(load(second)).resolves.toBeNull();
    expect((await list()).map((item) => item.localProjectId)).not.toContain(second);
    await expect(h.call(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, second)).resolves.toEqual({ localProjectId: second, deleted: false });
    expect(row(second)).toBeDefined();
  });

  it('keeps the first of two identical markers and fails a save with two identical videos whole', async () => {
    // Type, source, time and video are the same in both markers. The labels differ, so a label
    // does not make a marker a new one.
    const duplicate = { type: 'highlight', source: 'ai', timeMs: 1500, videoId: 'v1' };
    const { localProjectId: id } = await save(
      input({ markers: [{ ...duplicate, label: '第一' }, { ...duplicate, label: '第二' }] }),
    );
    expect((await load(id))!.markers.map((m) => m.label)).toEqual(['第一']);

    const video = { id: 'v1', filePath: videoA, fileName: 'ep1.mp4' };
    // The repeated video breaks a UNIQUE constraint in the middle of the save.
    await expect(save(input({ localProjectId: id, projectName: '改名', importedVideos: [video, video] }))).rejects.toThrow(/UNIQUE/);
    // The new name and the links are rolled back with it: the old name and both earlier links
    // remain.
    expect((await load(id))!.project.projectName).toBe('第一集');
    expect(h.db.prepare('SELECT count(*) FROM app_project_material WHERE project_id = ?').pluck().get(id)).toBe(2);
  });

  it('refuses malformed input with a message and nothing written', async () => {
    const failedVideo = { id: 'v1', filePath: videoA, fileName: 'ep1.mp4', status: 'error' };
    // From top to bottom: no input, text, videos that are not a list, a marker lacking fields, and
    // an error message that is a number.
    for (const bad of [
      null,
      'x',
      { ...input(), importedVideos: 'no' },
      { ...input(), markers: [{ type: 'hook' }] },
      { ...input(), importedVideos: [{ ...failedVideo, errorMessage: 404 }] },
    ]) {
      await expect(save(bad)).rejects.toThrow('原片顺剪工程数据无效');
    }
    expect(h.db.prepare('SELECT count(*) FROM app_project').pluck().get()).toBe(0);
    // Text is refused even when it looks like a number, and 0 is no valid id; both reject where an
    // unknown id would answer deleted false.
    await expect(h.call(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, '3')).rejects.toThrow('本地工程 ID 无效');
    await expect(h.call(DELETE_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, 0)).rejects.toThrow('本地工程 ID 无效');
  });

  it('loads a bare generation plan as a legacy document rebuilt from the relational rows', async () => {
    // The plan has no kind, which marks the older form. The rules override replaces all the
    // default rules, so speed and count are missing and must come from defaults.
    const { localProjectId: id } = await save(
      input({ generationPlan: { plan: 'legacy' }, rules: { aspectRatio: '16:9', strategySelections: { a: 1 } } }),
    );
    const record = (await load(id))!;
    // The expected document is put together from rows: the drama name from the project name, the
    // template id as text, and episode numbers from the order of the videos. Missing values become
    // defaults: length and size 0, speed 'none', count 1.
    expect(record.snapshot!.snapshotJson).toMatchObject({
      kind: 'original-cut-local-project',
      version: 1,
      sourceProjectName: '第一集',
      generationPlan: { plan: 'legacy' },
      editorState: null,
      markers: record.markers,
      importedVideos: [
        { id: 'v1', filePath: videoA, fileName: 'ep1.mp4', durationMs: 61_000, episodeNo: 1, width: 1080, height: 1920, status: 'ready' },
        { id: 'v2', filePath: videoB, fileName: 'ep2.mp4', durationMs: 0, episodeNo: 2, width: 0, height: 0, status: 'ready' },
      ],
      rules: {
        dramaName: '第一集',
        aspectRatio: '16:9',
        templateId: '7',
        videoDuration: '3-5',
        videoSpeed: 'none',
        generateCount: 1,
        strategySelections: { a: 1 },
        strategyDistribution: {},
        importedFiles: [videoA, videoB],
      },
    });
  });

  it('loads the latest of several snapshots: by update time, then by the larger id', async () => {
    const { localProjectId: id } = await save(input());
    // Kept so that the last step can recognise the snapshot which the save itself wrote.
    const [{ updated }] = h.db.prepare('SELECT updated_at AS updated FROM app_original_cut_snapshot WHERE project_id = ?').all(id) as [{ updated: string }];
    const add = h.db.prepare('INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json, snapshot_label, updated_at) VALUES (?, ?, ?, ?, ?)');
    const text = (label: string) => JSON.stringify(document({ generationPlan: { label } }));
    add.run(TENANT, id, text('newest'), 'newest', '2999-01-01 00:00:00');
    add.run(TENANT, id, text('older'), 'older', '2000-01-01 00:00:00');
    // The same moment as 'newest', written with a T. Its row was added last, so the larger id
    // decides the tie.
    add.run(TENANT, id, text('tie, larger id'), 'tie', '2999-01-01T00:00:00');
    const latest = (await load(id))!.snapshot!;
    expect(latest).toMatchObject({ snapshotLabel: 'tie', snapshotJson: { generationPlan: { label: 'tie, larger id' } } });
    h.db.prepare("DELETE FROM app_original_cut_snapshot WHERE snapshot_label = 'tie'").run();
    // 'older' has the larger id of the remaining rows, but its year 2000 loses: the time comes
    // first.
    expect((await load(id))!.snapshot!.snapshotLabel).toBe('newest');
    h.db.prepare("DELETE FROM app_original_cut_snapshot WHERE snapshot_label = 'newest'").run();
    // What is left is the saved snapshot and 'older'. The saved one wins by its time despite its
    // smaller id.
    expect((await load(id))!.snapshot!.updatedAt).toBe(updated);
  });

  it('answers the load by local id for a live highlight-cut project too', async () => {
    const id = h.db
      .prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'h', 'highlight_cut')")
      .run(TENANT).lastInsertRowid as number;
    // Loading by id accepts a project type that saving refuses, here with no markers and no
    // snapshot.
    await expect(load(id)).resolves.toMatchObject({ project: { projectType: 'highlight_cut' }, markers: [], snapshot: null });
    await expect(h.call(LOAD_ORIGINAL_CUT_PROJECT.name, 12345)).resolves.toBeNull();
  });

  it('pages the recent list by latest edit after leaving out projects without videos', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 4; i++) ids.push((await save(input({ projectName: `p${i}` }))).localProjectId);
    // Gives the four projects the days 1 to 4 of January in the order of their making.
    ids.forEach((id, i) => h.db.prepare('UPDATE app_project SET last_edit_at = ? WHERE id = ?').run(`2024-01-0${i + 1} 00:00:00`, id));
    // Moves the first project to the 5th in ISO notation, so the order must hold across both ways
    // of writing a time.
    h.db.prepare('UPDATE app_project SET last_edit_at = ? WHERE id = ?').run('2024-01-05T00:00:00.000Z', ids[0]);
    const empty = (await save(input({ importedVideos: [], generationPlan: document({ importedVideos: [] }) }))).localProjectId;
    // Puts the project without videos between the 4th and the 3rd, where it would appear in the
    // middle of the list if it were not left out.
    h.db.prepare('UPDATE app_project SET last_edit_at = ? WHERE id = ?').run('2024-01-03 12:00:00', empty);
    // A project of another tenant, which must not appear below.
    await save({ ...input(), cloudTenantId: 6 });

    // Days 5, 4, 3 and 2, newest first.
    expect((await list()).map((item) => item.localProjectId)).toEqual([ids[0], ids[3], ids[2], ids[1]]);
    // The project without videos takes no place in a page: offsets count listed projects.
    expect((await list(2, TENANT, 2)).map((item) => item.localProjectId)).toEqual([ids[2], ids[1]]);
    // Four projects are listed, so an offset of 4 is past the end and gives an empty page.
    expect((await list(2, TENANT, 4)).map((item) => item.localProjectId)).toEqual([]);
    // Tenant 0 and a tenant given as text find nothing, and neither is an error.
    await expect(list(12, 0)).resolves.toEqual([]);
    await expect(list(12, '5')).resolves.toEqual([]);
    // Being left out of the list does not hide the project from a load by id.
    await expect(load(empty)).resolves.toMatchObject({ project: { localProjectId: empty } });
  });

  it('clamps the recent-list limit', async () => {
    const insert = h.db.prepare("INSERT INTO app_project (cloud_tid, project_name, project_type) VALUES (?, 'p', 'original_cut')");
    const snapshot = h.db.prepare("INSERT INTO app_original_cut_snapshot (cloud_tid, project_id, snapshot_json) VALUES (?, ?, ?)");
    const plan = JSON.stringify(document());
    // 120 projects are more than the largest page. They are inserted directly, in one transaction
    // for speed, each with a snapshot that has a video, as the list would leave it out otherwise.
    h.db.transaction(() => {
      for (let i = 0; i < 120; i++) snapshot.run(TENANT, insert.run(TENANT).lastInsertRowid, plan);
    })();
    // Limits run from 1 to 100 with fractions cut, so -3 gives 1, 500 gives 100 and 7.9 gives 7.
    // Missing, 0 and text give the default of 12.
    const cases: Array<[unknown, number]> = [[undefined, 12], [0, 12], [500, 100], [-3, 1], [7.9, 7], ['20', 12]];
    for (const [limit, count] of cases) expect((await list(limit)).length, String(limit)).toBe(count);
  });

  it('shows the first usable thumbnail of the document when the project has no cover file', async () => {
    // The first three entries offer nothing usable: a blob address, a plain text entry and a blank
    // thumbnail. The fourth is taken, without its blanks.
    const plan = document({
      importedVideos: [{ thumbnailDataUrl: 'blob:x' }, 'text', { thumbnailDataUrl: '  ' }, { thumbnailDataUrl: ' data:image/png;base64,BB ' }],
      rules: { sourceMode: 'free-creation' },
    });
    const { localProjectId: id } = await save(input({ generationPlan: plan }));
    // The save has made a cover, which would win over the document's thumbnail, so its path is
    // cleared.
    h.db.prepare('UPDATE app_project SET cover_path = NULL WHERE id = ?').run(id);
    const [item] = await list();
    // All four entries count as videos, the text one included, and the source mode is the
    // document's, not that of the input's rules.
    expect(item).toMatchObject({ thumbnailDataUrl: 'data:image/png;base64,BB', sourceMode: 'free-creation', importedVideoCount: 4 });
    expect(item).not.toHaveProperty('coverPath');
  });

  it('refreshes the disk status of the tenant material files', async () => {
    await save(input());
    // One file disappears and the other grows from 4 to 6 bytes after the save has recorded both.
    fs.rmSync(videoB);
    fs.writeFileSync(videoA, 'aaaaaa');
    const statuses = await h.call<Array<Record<string, unknown>>>(CHECK_VIDEO_FILE_STATUS.name, TENANT);
    expect(statuses.map((s) => [s.materialName, s.diskStatus, s.fileSize])).toEqual([
      ['ep1.mp4', 'present', 6],
      ['ep2.mp4', 'missing', 0],
    ]);
    // The check writes what it found back to the rows as well as answering it.
    expect(h.db.prepare('SELECT disk_status, file_size FROM app_material_file ORDER BY id').all()).toEqual([
      { disk_status: 'present', file_size: 6 },
      { disk_status: 'missing', file_size: 0 },
    ]);
    await expect(h.call(CHECK_VIDEO_FILE_STATUS.name, 77)).resolves.toEqual([]);
  });

  it('shares one material between two files of the same name and keeps a file row per path', async () => {
    // Same file name in another folder: the name decides the material and the path decides the
    // file row.
    const other = path.join(h.userData, 'other', 'ep1.mp4');
    fs.mkdirSync(path.dirname(other));
    fs.writeFileSync(other, 'x');
    const { localProjectId: id } = await save(
      input({
        generationPlan: { plan: 1 },
        importedVideos: [
          { id: 'a', filePath: videoA, fileName: 'ep1.mp4' },
          { id: 'b', filePath: other, fileName: 'ep1.mp4' },
        ],
      }),
    );
    expect(h.db.prepare('SELECT count(*) FROM app_material_cache').pluck().get()).toBe(1);
    expect(h.db.prepare('SELECT count(*) FROM app_material_file').pluck().get()).toBe(2);
    const videos = (await load(id))!.snapshot!.snapshotJson.importedVideos as Array<{ filePath: string }>;
    // Both videos refer to the one material and so read back with one path, that of the file saved
    // last.
    expect(videos.map((v) => v.filePath)).toEqual([other, other]);
  });

  it('rewrites the relational rows on every save that changes them, file statuses included', async () => {
    const first = input();
    const { localProjectId: id } = await save(first);
    // Ordered by row id, so the result shows the order of writing and not the order of time.
    const markers = () => h.db.prepare('SELECT marker_type, label, time_ms FROM app_episode_marker WHERE project_id = ? ORDER BY id').raw().all(id);
    const links = () => h.db.prepare('SELECT slot_id, sort_order FROM app_project_material WHERE project_id = ? ORDER BY id').raw().all(id);
    const fileStatus = () => h.db.prepare('SELECT disk_status, file_size FROM app_material_file WHERE local_path = ?').raw().get(videoB);
    await save({ ...first, localProjectId: id });
    // Saving the same input again leaves neither doubled nor lost markers.
    expect(markers()).toEqual([['hook', '钩子', 9000], ['highlight', null, 1500]]);
    fs.rmSync(videoB);
    await save({ ...first, localProjectId: id });
    // The input is unchanged but the file is gone: its status is still looked up anew and stored.
    expect(fileStatus()).toEqual(['missing', 0]);
    fs.writeFileSync(videoB, 'b');
    // Gives one marker with a new label and leaves the other out, so the old rows must be replaced
    // and not added to. The file is back with a single byte.
    await save({ ...first, localProjectId: id, markers: [{ ...first.markers[0], label: '新钩子' }] });
    expect([fileStatus(), markers()]).toEqual([['present', 1], [['hook', '新钩子', 9000]]]);
    // The list is copied before reversing, as reverse would change the shared input in place. Each
    // link's sort order is its new position.
    await save({ ...first, localProjectId: id, importedVideos: [...first.importedVideos].reverse() });
    expect(links()).toEqual([['v2', 0], ['v1', 1]]);
  });

  it('restores marker rows changed behind its back although the markers it is given did not change', async () => {
    // A second connection can open a file, but it could not reach a private in-memory database.
    const file = path.join(h.userData, 'markers.db');
    const shared = makeStoreHarness({ dbFile: file, extractCover: async () => Buffer.from('jpeg') });
    try {
      const call = (data: unknown) => shared.call<{ localProjectId: number }>(SAVE_ORIGINAL_CUT_PROJECT.name, data);
      const { localProjectId: id } = await call(input());
      const labels = () => shared.db.prepare('SELECT label FROM app_episode_marker WHERE project_id = ? ORDER BY id').pluck().all(id);
      const other = new Database(file);
      // Two ways a row can change unseen: removed through the store's own connection, or altered
      // in place by another one with the number of rows unchanged.
      const changes: Array<[string, () => void]> = [
        ['a row removed on the same connection', () => shared.db.prepare('DELETE FROM app_episode_marker WHERE label IS NULL').run()],
        ['a row relabelled in place by another connection', () => other.prepare("UPDATE app_episode_marker SET label = '改'").run()],
      ];
      for (const [change, apply] of changes) {
        // First a save that leaves the rows as the input has them, then the change, then the same
        // input again; the last save has to notice the rows and not just compare its input.
        await call({ ...input(), localProjectId: id });
        apply();
        await call({ ...input(), localProjectId: id });
        // The change's description stands on both sides so that a failure names the case.
        expect([change, labels()]).toEqual([change, ['钩子', null]]);
      }
      other.close();
    } finally {
      shared.close();
    }
  });

  it('still checks a document that another connection wrote after this process saved it', async () => {
    const file = path.join(h.userData, 'shared.db');
    const shared = makeStoreHarness({ dbFile: file, extractCover: async () => Buffer.from('jpeg') });
    try {
      const call = (data: unknown) => shared.call<{ localProjectId: number }>(SAVE_ORIGINAL_CUT_PROJECT.name, data);
      const { localProjectId: id } = await call(input());
      // The same document is saved twice, so this process was the last to write it when the other
      // connection steps in.
      await call({ ...input(), localProjectId: id });
      const other = new Database(file);
      // Replaces the document by one of another kind, which this client may not edit; saving over
      // it would lose that content.
      other.prepare("UPDATE app_original_cut_snapshot SET snapshot_json = '{\"kind\":\"other\"}' WHERE project_id = ?").run(id);
      other.close();
      await expect(call({ ...input(), localProjectId: id })).rejects.toThrow('当前客户端无法编辑此工程，已保留原数据并隐藏工程。');
    } finally {
      shared.close();
    }
  });

  it('answers the save although the cover step fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails the cover step after the project row is written, without touching the save itself.
    vi.spyOn(h.covers, 'ensureProjectHomeCover').mockRejectedValue(new Error('磁盘已满'));
    const { localProjectId } = await save(input());
    expect(row(localProjectId)).toBeDefined();
    // The failure is reported as a warning with the error attached, and the row checked above
    // stays.
    expect(warn).toHaveBeenCalledWith('[originalCutDb] 首页工程封面生成失败，工程保存不受影响:', expect.any(Error));
  });

  it('logs the arguments of both load channels bounded, whatever their size', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Ten million characters, which would fill the log if written out.
    const huge = 'z'.repeat(10_000_000);
    for (const channel of [LOAD_ORIGINAL_CUT_PROJECT_BY_LOCAL_ID.name, LOAD_ORIGINAL_CUT_PROJECT.name]) {
      // Whether the load answers null or rejects does not matter here; the test looks at the log
      // alone.
      await h.call(channel, huge).catch(() => null);
    }
    const lines = info.mock.calls.map((call) => call.map(String).join(' '));
    // One line for each channel still shows the start of the argument, so bounding does not mean
    // leaving it out.
    expect(lines.filter((line) => line.includes('zzz'))).toHaveLength(2);
    for (const line of lines) expect(line.length).toBeLessThan(1000);
  });

  describe('the reply of a stored document', () => {
    /** Bytes stored as text as they are, valid UTF-8 or not. */
    class StoredText {
      /**
       * A class of its own sets these bytes apart from a plain Buffer, which the test stores as a
       * blob.
       */
      constructor(readonly bytes: Buffer) {}
    }
    /** The pieces' UTF-8 with `between` written between them as raw bytes. */
    const asText = ([before, after]: string[], between: number[]) => new StoredText(Buffer.concat([Buffer.from(before), Buffer.from(between), Buffer.from(after)]));
    /** The message text the page receives, or the failure it is told of. */
    const replyText = (record: () => unknown) => {
      try {
        return mainMessageText({ t: 'reply', id: 1, ok: true, value: encodeForPage(record()) });
      } catch (error) {
        // A failure becomes text too, so the two readers can be compared when both are refused.
        return String(error);
      }
    };
    // The member as it stands in the stored text, used both to find the empty plan and to write
    // its replacement.
    const plan = (text: string) => `"generationPlan":${text}`;
    // Builds a plan with that many lists inside each other: two levels give {"a":[[]]}.
    const within = (levels: number) => plan(`{"a":${'['.repeat(levels)}${']'.repeat(levels)}}`);
    // The document sits at the reply's third level, so its own lists and records may nest 254 deep: the
    // document, its plan and 252 lists.
    const fitting = MAX_NESTING_DEPTH - 4;

    // After the name and the change to the stored text come two flags: whether the text is passed
    // on unparsed, and whether the reply is refused for its nesting. Text that parsing and writing
    // would alter must not be passed on: 1.50 would become 1.5, and a repeated key would keep its
    // last value. One level too many is passed on and refused later, when the reply is encoded.
    it.each([
      ['canonical', (text: string) => text, true, false],
      ['canonical with characters of every UTF-8 length', (text: string) => text.replace(plan('{}'), plan('{"t":"aé分🎬"}')), true, false],
      ['stored as text that is not UTF-8', (text: string) => asText(text.replace(plan('{}'), plan('{"t":"a|b"}')).split('|'), [0xed, 0xa0, 0x80]), false, false],
      ['stored as bytes', (text: string) => Buffer.from(text, 'utf8'), false, false],
      ['with whitespace', (text: string) => JSON.stringify(JSON.parse(text), null, 1), false, false],
      ['with escapes JSON does not write', (text: string) => text.replace(plan('{}'), plan('{"t":"\\u0041\\/"}')), false, false],
      ['with a long number', (text: string) => text.replace(plan('{}'), plan('{"n":12345678901234567890,"m":1.50}')), false, false],
      ['with negative zero', (text: string) => text.replace(plan('{}'), plan('{"n":-0}')), false, false],
      ['with a repeated key', (text: string) => text.replace(plan('{}'), plan('{"a":1,"b":2,"a":3}')), false, false],
      ['with integer keys out of order', (text: string) => text.replace(plan('{}'), plan('{"b":1,"2":0,"1":0}')), false, false],
      ['nested as deep as a reply carries', (text: string) => text.replace(plan('{}'), within(fitting)), true, false],
      ['nested deeper than a reply carries', (text: string) => text.replace(plan('{}'), within(fitting + 1)), true, true],
      ['nested past any reply', (text: string) => text.replace(plan('{}'), within(MAX_NESTING_DEPTH)), false, true],
      ['with a lone surrogate', (text: string) => text.replace(plan('{}'), plan('{"s":"\\ud800"}')), false, false],
      ['as a version written otherwise', (text: string) => text.replace('"version":1', '"version":1.0'), false, false],
      ['of the older form, a bare plan', () => '{"segments":[1,2],"label":"plan"}', false, false],
    ])('%s reads as the parsed document does', async (_name, stored, passedOn, refused) => {
      const { localProjectId: id } = await save(input());
      const value = stored(h.db.prepare('SELECT snapshot_json FROM app_original_cut_snapshot WHERE project_id = ?').pluck().get(id) as string);
      // The bytes are bound as a blob and cast to text, which changes the type and leaves the
      // bytes alone. Binding them as a string would first need a valid decoding.
      const update = value instanceof StoredText ? 'CAST(? AS TEXT)' : '?';
      const param = value instanceof StoredText ? value.bytes : value;
      h.db.prepare(`UPDATE app_original_cut_snapshot SET snapshot_json = ${update} WHERE project_id = ?`).run(param, id);
      const reply = loadOriginalCutProjectReply(h.db, 'id', id)!;
      // Shows which way the reader went; the comparison below would hold for either.
      expect(reply.snapshot!.snapshotJson instanceof RawJson).toBe(passedOn);
      const answer = replyText(() => reply);
      // The parsing reader sets the standard: the page must get the same text, or the same
      // failure, whichever reader was used.
      expect(answer).toBe(replyText(() => loadOriginalCutProjectByColumn(h.db, 'id', id)));
      expect(answer.includes('嵌套层级超过')).toBe(refused);
    });

    // Takes the members as raw text and not as an object, so a case can leave one out or add
    // whitespace exactly where it wants.
    const current = (members: string) => `{"kind":"original-cut-local-project",${members}}`;
    // The smallest set of members that counts as complete; each bad case below spoils or removes
    // one of them.
    const complete = '"version":1,"rules":{},"importedVideos":[],"markers":[],"generationPlan":{}';
    // The flag says whether the project can be read. A document without a kind is readable as the
    // older form, but a kind that is present has to be the right one, and then the version and the
    // type of each member count. Whitespace alone does no harm.
    it.each([
      ['a current document', current(complete), true],
      ['a document of no kind', '{"segments":[1]}', true],
      ['a document of another kind', '{"kind":"other","version":1}', false],
      ['a kind that is not text', '{"kind":null}', false],
      ['version 2', current(complete.replace('"version":1', '"version":2')), false],
      ['the version as text', current(complete.replace('"version":1', '"version":"1"')), false],
      ['rules as a list', current(complete.replace('"rules":{}', '"rules":[]')), false],
      ['imported videos as a record', current(complete.replace('"importedVideos":[]', '"importedVideos":{}')), false],
      ['no markers', current(complete.replace(',"markers":[]', '')), false],
      ['a plan of null', current(complete.replace('"generationPlan":{}', '"generationPlan":null')), false],
      ['a list', '[1]', false],
      ['a string', '"text"', false],
      ['an incomplete document with whitespace', current(complete.replace(',"markers":[]', ', "a": 1')), false],
      ['a complete document with whitespace', current(complete.replace('"version":1', '"version": 1')), true],
      ['not JSON', '{"kind":', false],
    ])('a latest snapshot of %s makes the project readable or not as the store judges it', async (_name, latest, readable) => {
      const { localProjectId: id } = await save(input());
      // An older snapshot beside it, readable or not: the project is readable only when both are.
      for (const older of ['{}', '[1]']) {
        // Removes the old snapshot of the previous round; the saved one has a present-day time and
        // stays.
        h.db.prepare('DELETE FROM app_original_cut_snapshot WHERE project_id = ? AND updated_at < ?').run(id, '2026-01-01');
        h.db
          .prepare(`INSERT INTO app_original_cut_snapshot (project_id, cloud_tid, snapshot_json, version, created_at, updated_at) VALUES (?, 0, ?, 1, '2000-01-01', '2000-01-01')`)
          .run(id, older);
        // Touches just the snapshot written by the save, picked out by its time, so the older one
        // keeps its text.
        h.db.prepare("UPDATE app_original_cut_snapshot SET snapshot_json = ? WHERE project_id = ? AND updated_at > '2026-01-01'").run(latest, id);
        const reply = loadOriginalCutProjectReply(h.db, 'id', id);
        // Both readers must agree on whether there is a project at all, whatever the flag says.
        expect(reply === null).toBe(loadOriginalCutProjectByColumn(h.db, 'id', id) === null);
        // The older '{}' is readable and '[1]' is not, so in the second round the answer is null
        // even with a good latest snapshot.
        expect(reply !== null).toBe(readable && older === '{}');
      }
    });

    it('of projects sharing a cloud id, answers the newest readable one, as the store judges it', async () => {
      const { localProjectId: older } = await save(input());
      const { localProjectId: newer } = await save(input());
      // The save would tie a cloud id to one project at a time in this test, so the shared id is
      // set directly on both rows.
      h.db.prepare('UPDATE app_project SET cloud_pid = 77 WHERE id IN (?, ?)').run(older, newer);
      // Makes the newer project unreadable by turning its rules into a list.
      h.db.prepare('UPDATE app_original_cut_snapshot SET snapshot_json = ? WHERE project_id = ?').run(current(complete.replace('"rules":{}', '"rules":[]')), newer);
      // The newer project comes first but cannot be read, so the search goes on to the older one
      // instead of answering null.
      expect(loadOriginalCutProjectReply(h.db, 'cloud_pid', 77)?.project.localProjectId).toBe(older);
      expect(loadOriginalCutProjectByColumn(h.db, 'cloud_pid', 77)?.project.localProjectId).toBe(older);
    });
  });
});
