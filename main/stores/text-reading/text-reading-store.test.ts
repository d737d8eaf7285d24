/*
 * Drives the text-reading store through its channel names, the way a renderer would, and uses
 * direct SQL on the harness database to inspect rows or to set up states the channels cannot
 * produce. A harness is made before each test and closed after it, and the helpers read it through
 * one shared variable. Most scenarios follow one path: save a legacy draft, load it to learn its
 * hash, save a workspace with that hash, then promote, overwrite, list or delete it. Later steps
 * depend on the revision and hash that earlier ones returned, so the order of calls within a test
 * matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecentProjectItem } from '../recent-projects';
import type { TextReadingWorkspaceLoad, TextReadingWorkspaceRecord } from './text-reading-store';
import { compatibilityOf, makeStoreHarness } from '../test-support';
import type { StoreHarness } from '../test-support';
import {
  DELETE_TEXT_READING_DRAFT,
  LIST_RECENT_TEXT_READING_PROJECTS,
  LOAD_TEXT_READING_DRAFT,
  LOAD_TEXT_READING_WORKSPACE,
  SAVE_TEXT_READING_DRAFT,
  SAVE_TEXT_READING_WORKSPACE,
} from '../../../common/channels/stores/text-reading';

const KEY = { tenantId: 3, userId: 4, storeKey: 'text-reading:draft-1' };
/**
 * The project id a document carries before promotion. Promotion replaces it with the id of the new
 * project row, and the tests rely on the two being different.
 */
const TEMP_ID = 777;
let h: StoreHarness;

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  h = makeStoreHarness({ extractCover: async () => Buffer.from('cover') });
});

afterEach(() => {
  h.close();
  vi.restoreAllMocks();
});

/**
 * Builds a version 1 draft. The extra fields are spread last, so they replace defaults of the same
 * name. The fractional duration is deliberate input for the promotion test, where 12345.9 must be
 * stored as 12345.
 */
function draftDoc(id = TEMP_ID, extra: Record<string, unknown> = {}) {
  return {
    version: 1,
    sourceMode: 'text-reading',
    localProjectId: id,
    projectName: '口播',
    config: { aspectRatio: '9:16' },
    preparation: { status: 'ready', durationMs: 12_345.9 },
    ...extra,
  };
}

/**
 * Builds a version 2 workspace with a draft embedded in it. The second argument overrides fields
 * of the workspace and the third those of the embedded draft, so a test can make the two agree or
 * disagree. The project id also appears inside the body and group ids, which promotion has to
 * rewrite.
 */
function workspaceDoc(id = TEMP_ID, extra: Record<string, unknown> = {}, draft: Record<string, unknown> = {}) {
  return {
    version: 2,
    sourceMode: 'text-reading',
    localProjectId: id,
    projectName: '口播',
    draft: draftDoc(id, draft),
    body: { id: `text-reading-body-${id}`, groupId: `text-reading-body-${id}-group`, revision: 'r1' },
    editorSnapshot: null,
    ...extra,
  };
}

/**
 * Omitted options stand for a plain first save: no expected revision, no legacy source, no
 * promotion and the default key.
 */
interface SaveOptions {
  expectedRevision?: number | null;
  legacySourceSha256?: string | null;
  promoteToProject?: boolean;
  key?: Record<string, unknown>;
}

/**
 * A string is sent exactly as given, which lets the size test control the payload to the byte;
 * other values are serialised first.
 */
const saveWorkspace = (document: unknown, options: SaveOptions = {}) =>
  h.call<TextReadingWorkspaceRecord>(SAVE_TEXT_READING_WORKSPACE.name, {
    ...(options.key ?? KEY),
    workspaceJson: typeof document === 'string' ? document : JSON.stringify(document),
    expectedRevision: options.expectedRevision ?? null,
    legacySourceSha256: options.legacySourceSha256 ?? null,
    promoteToProject: options.promoteToProject ?? false,
  });
const loadWorkspace = (key: unknown = KEY) => h.call<TextReadingWorkspaceLoad>(LOAD_TEXT_READING_WORKSPACE.name, key);
/**
 * On the first save of a key the store uses this fixed time as the creation time too, which is why
 * later assertions expect it as createdAt.
 */
const saveDraft = (document: unknown, key = KEY) =>
  h.call(SAVE_TEXT_READING_DRAFT.name, { ...key, draftJson: JSON.stringify(document), updatedAt: '2024-03-01T10:00:00.000Z' });
const list = (query: unknown = { tenantId: KEY.tenantId, userId: KEY.userId, limit: 20, offset: 0 }) =>
  h.call<RecentProjectItem[]>(LIST_RECENT_TEXT_READING_PROJECTS.name, query);
/**
 * Hashes the UTF-8 text of the stored JSON, so a change in key order or spacing would give a
 * different digest as well as a change in content.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const projectRow = (id: number) => h.db.prepare('SELECT * FROM app_project WHERE id = ?').get(id) as Record<string, unknown> | undefined;

describe('text-reading workspace store', () => {
  it('guards every overwrite with the revision last seen', async () => {
    // A null body is accepted as long as no promotion is asked for.
    const first = await saveWorkspace(workspaceDoc(TEMP_ID, { body: null }));
    expect(first).toMatchObject({ ...KEY, revision: 1, localProjectId: null, legacySourceSha256: null });
    const second = await saveWorkspace(workspaceDoc(TEMP_ID, { body: null }), { expectedRevision: 1 });
    expect(second.revision).toBe(2);
    // The stored revision is 2 by now, so a save that last saw 1 is stale.
    await expect(saveWorkspace(workspaceDoc(), { expectedRevision: 1 })).rejects.toThrow('工程已被其他页面修改，请重新打开，不能覆盖较新版本');
    // A revision sent for a key without a row means the caller once saw a workspace that is no
    // longer there, and saving must not bring it back.
    await expect(saveWorkspace(workspaceDoc(), { expectedRevision: 3, key: { ...KEY, storeKey: 'other' } })).rejects.toThrow(
      '工程已删除或未保存，不能以旧修订重新创建',
    );
    // The revision is correct here, so the save gets as far as the comparison of project ids, 778
    // against the stored 777.
    await expect(saveWorkspace(workspaceDoc(TEMP_ID + 1), { expectedRevision: 2 })).rejects.toThrow('不能改变已保存的工程 ID');
    await expect(saveWorkspace(workspaceDoc(), { expectedRevision: 2, legacySourceSha256: 'a'.repeat(64) })).rejects.toThrow(
      '不能修改工程的旧版来源身份',
    );
    // The refused saves left the revision where the second successful save put it.
    expect((await loadWorkspace()).workspace).toMatchObject({ revision: 2 });
  });

  it('converts a legacy draft only from the draft that was loaded', async () => {
    await saveDraft(draftDoc());
    const loaded = await loadWorkspace();
    // The document names 777, yet the row's project id is null: a draft save does not fill that
    // column, only promotion does.
    expect(loaded).toMatchObject({ workspace: null, legacyChanged: false, legacyDraft: { ...KEY, localProjectId: null, createdAt: '2024-03-01T10:00:00.000Z' } });
    const draftJson = loaded.legacyDraft!.draftJson;
    expect(loaded.legacySha256).toBe(sha(draftJson));
    await expect(h.call(LOAD_TEXT_READING_DRAFT.name, KEY)).resolves.not.toHaveProperty('createdAt');

    // Changing the name changes the draft's text and so its hash, which makes the hash loaded
    // earlier stale.
    await saveDraft(draftDoc(TEMP_ID, { projectName: '改过' }));
    await expect(saveWorkspace(workspaceDoc(), { legacySourceSha256: loaded.legacySha256 })).rejects.toThrow('旧工程在转换期间已变化，请重新读取');
    const reloaded = await loadWorkspace();
    await expect(saveWorkspace(workspaceDoc(TEMP_ID + 1), { legacySourceSha256: reloaded.legacySha256 })).rejects.toThrow(
      '转换必须保留原工程 ID',
    );
    // The new workspace takes over the creation time of the draft it was converted from.
    const converted = await saveWorkspace(workspaceDoc(), { legacySourceSha256: reloaded.legacySha256 });
    expect(converted).toMatchObject({ revision: 1, legacySourceSha256: reloaded.legacySha256, createdAt: '2024-03-01T10:00:00.000Z' });

    // Once the key has a workspace, both draft channels refuse it, although the draft row still
    // exists.
    await expect(saveDraft(draftDoc())).rejects.toThrow('此工程已升级为新版工作台，不能使用旧草稿保存入口覆盖');
    await expect(h.call(LOAD_TEXT_READING_DRAFT.name, KEY)).rejects.toThrow('此工程使用新版工作台，请通过新版工程入口打开');
    // With the draft row gone the current hash is null while the workspace still holds the hash it
    // was converted from, and that difference counts as a change.
    h.db.prepare('DELETE FROM app_text_reading_draft').run();
    await expect(loadWorkspace()).resolves.toMatchObject({ legacyChanged: true, legacySha256: null });
  });

  it('promotes a ready workspace with its draft to a formal project', async () => {
    await saveDraft(draftDoc());
    const { legacySha256 } = await loadWorkspace();
    const record = await saveWorkspace(workspaceDoc(), { legacySourceSha256: legacySha256, promoteToProject: true });
    const id = record.localProjectId!;
    expect(id).toBeGreaterThan(0);
    // The default 9:16 aspect ratio gives the portrait resolution, and the duration 12345.9 is
    // cut, not rounded, to 12345.
    expect(projectRow(id)).toMatchObject({ project_type: 'text_reading', resolution: '1080x1920', duration_ms: 12345, cloud_tid: KEY.tenantId });
    expect(compatibilityOf(h.db, 'project', String(id))).toBe(42);

    const workspace = JSON.parse(record.workspaceJson);
    expect(workspace).toMatchObject({ localProjectId: id, draft: { localProjectId: id }, body: { id: `text-reading-body-${id}` } });
    // Neither the body id nor the group id may keep the temporary number.
    expect(record.workspaceJson).not.toContain(`text-reading-body-${TEMP_ID}`);
    const draftRow = h.db.prepare('SELECT draft_json, local_project_id FROM app_text_reading_draft').get() as { draft_json: string; local_project_id: number };
    expect(draftRow.local_project_id).toBe(id);
    expect(JSON.parse(draftRow.draft_json).localProjectId).toBe(id);
    // The draft was rewritten with the new project id, so the stored hash must be that of the
    // rewritten text. Keeping the hash sent by the caller would make the next load report a
    // changed draft.
    expect(record.legacySourceSha256).toBe(sha(draftRow.draft_json));
    await expect(loadWorkspace()).resolves.toMatchObject({ legacyChanged: false });

    // An overwrite without the promotion flag still updates the formal project, here from portrait
    // to landscape.
    const landscape = workspaceDoc(id, {}, { config: { aspectRatio: '16:9' } });
    await saveWorkspace(landscape, { expectedRevision: 1, legacySourceSha256: record.legacySourceSha256 });
    expect(projectRow(id)).toMatchObject({ resolution: '1920x1080' });
    // Revision 2 and the legacy hash are both right, so the temporary id is the only thing left to
    // refuse.
    await expect(saveWorkspace(workspaceDoc(TEMP_ID), { expectedRevision: 2, legacySourceSha256: record.legacySourceSha256 })).rejects.toThrow(
      '工作台工程 ID 与正式本地工程不一致',
    );

    const [item] = await list();
    expect(item).toMatchObject({ localProjectId: id, storeKey: KEY.storeKey, projectType: 'text_reading', featureKey: 'text-reading', importedVideoCount: 0 });
  });

  it('refuses to promote a workspace without a body and creates no project', async () => {
    await expect(saveWorkspace(workspaceDoc(TEMP_ID, { body: null }), { promoteToProject: true })).rejects.toThrow(
      '轨道编辑工作台尚未就绪，不能创建正式工程',
    );
    // Neither a project row nor a workspace row remains after the refusal.
    expect(h.db.prepare('SELECT count(*) FROM app_project').pluck().get()).toBe(0);
    expect((await loadWorkspace()).workspace).toBeNull();
  });

  it('checks keys and documents', async () => {
    // Pairs of a key and whether it is accepted. They cover the length limit on both sides, 160
    // and 161, two characters outside the allowed set, and a numeric id sent as text.
    const keys: Array<[Record<string, unknown>, boolean]> = [
      [{ ...KEY, storeKey: 'k'.repeat(160) }, true],
      [{ ...KEY, storeKey: 'k'.repeat(161) }, false],
      [{ ...KEY, storeKey: 'a/b' }, false],
      [{ ...KEY, storeKey: 'a b' }, false],
      [{ ...KEY, tenantId: '3' }, false],
    ];
    for (const [key, ok] of keys) {
      const result = loadWorkspace(key);
      if (ok) await expect(result).resolves.toMatchObject({ workspace: null });
      else await expect(result).rejects.toThrow('文本朗读工程归属无效');
    }
    // The delete channel checks the same key rules but answers with the draft wording.
    await expect(h.call(DELETE_TEXT_READING_DRAFT.name, { ...KEY, userId: 0 })).rejects.toThrow('文本朗读草稿归属无效');

    // The padding starts empty, so the byte length of the base shows how many one-byte characters
    // are needed to reach 5,000,000 exactly. Bytes are counted because the Chinese project name
    // takes more bytes than characters.
    const base = JSON.stringify(workspaceDoc(TEMP_ID, { pad: '' }));
    const exact = base.replace('"pad":""', `"pad":"${'x'.repeat(5_000_000 - Buffer.byteLength(base))}"`);
    expect(Buffer.byteLength(exact)).toBe(5_000_000);
    await expect(saveWorkspace(exact)).resolves.toMatchObject({ revision: 1 });
    const other = { key: { ...KEY, storeKey: 'second' } };
    // One more character makes 5,000,001 bytes. The second store key keeps this a first save,
    // unrelated to the row just written.
    await expect(saveWorkspace(exact.replace('"pad":"', '"pad":"x'), other)).rejects.toThrow('文本朗读工作台快照过大或无效');

    // Pairs of a document and the expected message, null meaning accepted. Names are set in both
    // the workspace and its embedded draft, except in the case that tests their disagreement. An
    // undefined body disappears during serialisation, so that case sends a missing body, which is
    // refused where a null one is allowed.
    const documents: Array<[unknown, string | null]> = [
      [workspaceDoc(TEMP_ID, { projectName: 'n'.repeat(100) }, { projectName: 'n'.repeat(100) }), null],
      [workspaceDoc(TEMP_ID, { projectName: 'n'.repeat(101) }, { projectName: 'n'.repeat(101) }), '文本朗读工作台身份无效'],
      [workspaceDoc(TEMP_ID, { projectName: '  ' }, { projectName: '  ' }), '文本朗读工作台身份无效'],
      [workspaceDoc(TEMP_ID, {}, { projectName: '别的' }), '文本朗读配置与工作台身份不一致'],
      [{ ...workspaceDoc(), body: undefined }, '文本朗读主体快照无效'],
      [workspaceDoc(TEMP_ID, { editorSnapshot: [] }), '文本朗读编辑快照无效'],
      [[1], '文本朗读工作台快照无效'],
    ];
    // A separate store key per case keeps an accepted document from turning the next case into an
    // overwrite.
    for (const [index, [document, message]] of documents.entries()) {
      const result = saveWorkspace(document, { key: { ...KEY, storeKey: `doc-${index}` } });
      if (message === null) await expect(result).resolves.toMatchObject({ revision: 1 });
      else await expect(result).rejects.toThrow(message);
    }
    await expect(saveWorkspace(workspaceDoc(), { expectedRevision: 0 })).rejects.toThrow('文本朗读工作台修订号无效');
    // The digest must be lowercase: 64 characters of the right kind in upper case are refused.
    await expect(saveWorkspace(workspaceDoc(), { legacySourceSha256: 'A'.repeat(64) })).rejects.toThrow('文本朗读旧工程来源摘要无效');
  });

  it('hides a narration kept for a newer client and refuses to change or delete it', async () => {
    await saveDraft(draftDoc());
    const { legacySha256 } = await loadWorkspace();
    const { localProjectId } = await saveWorkspace(workspaceDoc(), { legacySourceSha256: legacySha256, promoteToProject: true });
    // Raises the row above the schema this client supports, as if a later release had written it.
    // Only the workspace row is changed; the project row stays readable.
    h.db.prepare('UPDATE app_text_reading_workspace SET min_reader_schema = 43').run();
    const message = '此文本朗读工程由更新版本创建，请升级客户端';
    await expect(loadWorkspace()).rejects.toThrow(message);
    await expect(saveWorkspace(workspaceDoc(localProjectId!), { expectedRevision: 1 })).rejects.toThrow(message);
    // The list leaves the narration out without failing, unlike load, save and delete.
    await expect(list()).resolves.toEqual([]);
    await expect(h.call(DELETE_TEXT_READING_DRAFT.name, KEY)).rejects.toThrow(message);
    // The refused delete must leave the formal project in place too.
    expect(projectRow(localProjectId!)).toBeDefined();
  });

  it('lists only narrations with a formal project whose document names it', async () => {
    // Both keys start from a document with the same temporary id, and promotion gives each its own
    // project.
    const promote = async (storeKey: string) => {
      const key = { ...KEY, storeKey };
      return (await saveWorkspace(workspaceDoc(), { key, promoteToProject: true })).localProjectId!;
    };
    const first = await promote('one');
    const second = await promote('two');
    // Without promotion the workspace has no project id, so the list has no project to join it to.
    await saveWorkspace(workspaceDoc(TEMP_ID, { body: null }), { key: { ...KEY, storeKey: 'unpromoted' } });
    // Backdating the first project makes the second sort ahead of it, which matters for the
    // one-item page below.
    h.db.prepare("UPDATE app_project SET last_edit_at = '2024-01-01T00:00:00.000Z' WHERE id = ?").run(first);
    // Only the id inside the JSON changes. The column still points to the second project, so the
    // join succeeds and the document check has to drop the row.
    h.db
      .prepare("UPDATE app_text_reading_workspace SET workspace_json = json_set(workspace_json, '$.localProjectId', 9999) WHERE store_key = 'two'")
      .run();
    const items = await list();
    expect(items.map((item) => item.localProjectId)).toEqual([first]);
    // The trailing Z shows that the time comes from the workspace row, written as an ISO string.
    // The project's own times are set by SQLite's datetime and have no such suffix.
    expect(items[0].updatedAt).toMatch(/Z$/);
    expect(second).toBeGreaterThan(first);
    // The newer document naming another project takes no place in a page.
    expect((await list({ ...KEY, limit: 1, offset: 0 })).map((item) => item.localProjectId)).toEqual([first]);

    // The accepted range is 1 to 100 in whole numbers, so these lie just below it, just above it
    // and between two integers.
    for (const limit of [0, 101, 1.5]) {
      await expect(list({ tenantId: KEY.tenantId, userId: KEY.userId, limit, offset: 0 })).rejects.toThrow('文本朗读近期工程分页参数无效');
    }
    await expect(list(null)).rejects.toThrow('文本朗读近期工程查询无效');
    await expect(list({ tenantId: 0, userId: 1, limit: 1, offset: 0 })).rejects.toThrow('文本朗读草稿归属无效');
  });

  it('deletes a promoted narration with its project, compatibility row and cover files', async () => {
    await saveDraft(draftDoc());
    const { legacySha256 } = await loadWorkspace();
    const { localProjectId } = await saveWorkspace(workspaceDoc(), { legacySourceSha256: legacySha256, promoteToProject: true });
    const id = localProjectId!;
    // A cover file is placed by hand under a name containing the project id, so the test can tell
    // whether the delete also reaches the disk.
    const cover = path.join(h.userData, 'project-home-covers', `project-${id}-0123456789abcdef.jpg`);
    fs.mkdirSync(path.dirname(cover), { recursive: true });
    fs.writeFileSync(cover, 'jpeg');

    await expect(h.call(DELETE_TEXT_READING_DRAFT.name, KEY)).resolves.toBeUndefined();
    expect(projectRow(id)).toBeUndefined();
    expect(compatibilityOf(h.db, 'project', String(id))).toBeUndefined();
    expect(h.db.prepare('SELECT count(*) FROM app_text_reading_workspace').pluck().get()).toBe(0);
    expect(h.db.prepare('SELECT count(*) FROM app_text_reading_draft').pluck().get()).toBe(0);
    expect(fs.existsSync(cover)).toBe(false);
    // Deleting a key that has nothing left succeeds quietly.
    await expect(h.call(DELETE_TEXT_READING_DRAFT.name, KEY)).resolves.toBeUndefined();
  });

  it('validates legacy drafts', async () => {
    // The cases run from wrong type, through JSON that is not an object, to a well-formed object
    // with a zero project id or an unreadable time.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ draftJson: 5, updatedAt: '2024-01-01' }, '文本朗读草稿内容无效'],
      [{ draftJson: '[]', updatedAt: '2024-01-01' }, '文本朗读草稿必须是对象'],
      [{ draftJson: JSON.stringify(draftDoc(0)), updatedAt: '2024-01-01' }, '文本朗读草稿身份无效'],
      [{ draftJson: JSON.stringify(draftDoc()), updatedAt: 'not a time' }, '文本朗读草稿身份无效'],
    ];
    for (const [fields, message] of cases) await expect(h.call(SAVE_TEXT_READING_DRAFT.name, { ...KEY, ...fields })).rejects.toThrow(message);
    await saveDraft(draftDoc());
    // Moves the creation time to a value no save would send, so the second save shows whether an
    // overwrite keeps it.
    h.db.prepare("UPDATE app_text_reading_draft SET created_at = '2000-01-01T00:00:00.000Z'").run();
    await saveDraft(draftDoc(TEMP_ID, { projectName: '新' }));
    expect(h.db.prepare('SELECT created_at FROM app_text_reading_draft').pluck().get()).toBe('2000-01-01T00:00:00.000Z');
  });
});
