/*
 * Opens the workspace writer on an in-memory store whose load answer and save answers each test
 * chooses, then compares what reached the store with what the writer answered. The saved inputs
 * carry the expected revision, the legacy digest and the promotion flag, so their sequence shows
 * the state the writer passes from one save to the next. Parsing, rekeying and serialising are the
 * real functions, so compared texts are in the real stored form. Errors are matched by their
 * message, which tells a refusal of the document itself from one that follows an earlier failure.
 */
import { describe, expect, it } from 'vitest';
import type { TextReadingWorkspaceLoad, TextReadingWorkspaceRecord, TextReadingWorkspaceSaveInput } from '../../../../common/records/text-reading-workspace';
import { PROVISIONAL_ID, draftOf, readyWorkspace } from './testing/ready-workspace';
import { readyNarration } from './testing/ready-narration';
import { parseTextReadingWorkspace, rekeyTextReadingWorkspace, serializeTextReadingWorkspace, type TextReadingWorkspace } from './workspace';
import { openTextReadingWorkspace } from './workspace-writer';

const KEY = { tenantId: 3, userId: 4, storeKey: 'text-reading:draft-1' };
/**
 * With neither a workspace nor a legacy draft the writer starts without a document and without a
 * revision, so its first save expects null. Other loads spread over this one.
 */
const EMPTY_LOAD: TextReadingWorkspaceLoad = { workspace: null, legacyDraft: null, legacySha256: null, legacyChanged: false };

/** A store that answers each save from a script, keeps the inputs, and lets a test hold the answer of a save. */
function scriptedStore(load: TextReadingWorkspaceLoad = EMPTY_LOAD) {
  const saves: TextReadingWorkspaceSaveInput[] = [];
  // One answer is used up per save. With none left, the default answers one revision above the
  // expected one and counts null as 0: a first save gives 1, a save expecting 4 gives 5.
  const answers: ((input: TextReadingWorkspaceSaveInput) => TextReadingWorkspaceRecord | Error)[] = [];
  // Already resolved, so saves pass straight through until a test calls hold.
  let gate: Promise<void> = Promise.resolve();
  const store = {
    saves,
    answers,
    // Swaps in a pending gate and answers the function that opens it. The promise executor runs at
    // once, so `open` is already the real resolver when this returns. A save that reached the
    // earlier gate is not held.
    hold() {
      let open = () => {};
      gate = new Promise((resolve) => (open = resolve));
      return () => open();
    },
    loadTextReadingWorkspace: async () => load,
    async saveTextReadingWorkspace(input: TextReadingWorkspaceSaveInput) {
      // Recorded before the gate and before the answer, so held and refused saves count too; an
      // empty list proves that the writer turned the document away itself.
      saves.push(input);
      await gate;
      const answer = (answers.shift() ?? ((given) => recordOf(given, (given.expectedRevision ?? 0) + 1)))(input);
      // A script returns its Error instead of throwing it; here it becomes the rejection the
      // writer sees.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return store;
}

/**
 * The formal id is null unless given, which the writer reads as not yet promoted. The update time
 * follows the revision, so revision 2 gives t2.
 */
function recordOf(input: TextReadingWorkspaceSaveInput, revision: number, localProjectId: number | null = null): TextReadingWorkspaceRecord {
  return { ...KEY, localProjectId, workspaceJson: input.workspaceJson, revision, legacySourceSha256: input.legacySourceSha256, createdAt: 't0', updatedAt: `t${revision}` };
}

/**
 * The text comes from the real serialiser, so saving the same document again yields the very text
 * the writer holds. The id column is passed separately from the document, which lets a test make
 * the two disagree.
 */
const storedRecord = (workspace: TextReadingWorkspace, revision: number, localProjectId: number | null): TextReadingWorkspaceRecord => ({
  ...KEY,
  localProjectId,
  workspaceJson: serializeTextReadingWorkspace(workspace),
  revision,
  legacySourceSha256: null,
  createdAt: 't0',
  updatedAt: 't9',
});

describe('openTextReadingWorkspace', () => {
  it('opens nothing stored as an empty writer', async () => {
    const writer = await openTextReadingWorkspace(KEY, scriptedStore());
    expect([writer.document, writer.localProjectId, writer.updatedAt, writer.legacyChanged]).toEqual([null, null, null, false]);
  });

  it('prefers the stored workspace to a legacy draft of the same owner and passes legacyChanged through', async () => {
    const workspace = readyWorkspace(42);
    const legacy = draftOf(readyNarration(), 42);
    // The two sources differ in project name, update time and digest (b against c), so each value
    // expected below tells which one the writer took.
    const store = scriptedStore({
      workspace: { ...storedRecord(workspace, 3, 42), legacySourceSha256: 'b'.repeat(64) },
      legacyDraft: { ...KEY, localProjectId: 42, draftJson: JSON.stringify({ ...legacy, projectName: '旧名' }), updatedAt: 'legacy-time' },
      legacySha256: 'c'.repeat(64),
      legacyChanged: true,
    });
    const writer = await openTextReadingWorkspace(KEY, store);
    expect(writer.document?.projectName).toBe('小说配音 1');
    expect([writer.localProjectId, writer.updatedAt, writer.legacyChanged]).toEqual([42, 't9', true]);
    // The name changes in the document and its draft together, because the parser refuses a pair
    // that differs. Without a change the save would be answered from the held record and nothing
    // would reach the store.
    await writer.save({ ...workspace, projectName: '改名后', draft: { ...workspace.draft, projectName: '改名后' } });
    expect(store.saves[0]).toMatchObject({ expectedRevision: 3, legacySourceSha256: 'b'.repeat(64) });
  });

  it('converts a legacy draft and carries its digest into the first save', async () => {
    const store = scriptedStore({
      workspace: null,
      legacyDraft: { ...KEY, localProjectId: null, draftJson: JSON.stringify(draftOf()), updatedAt: 'legacy-time' },
      legacySha256: 'c'.repeat(64),
      legacyChanged: false,
    });
    // The draft's record has no formal id, so the id inside the converted document counts as the
    // provisional one.
    const writer = await openTextReadingWorkspace(KEY, store);
    expect(writer.document?.body?.id).toBe(`text-reading-body-${PROVISIONAL_ID}`);
    expect(writer.updatedAt).toBe('legacy-time');
    // The document is saved unchanged and still written: a legacy draft leaves the writer no held
    // text to compare with. The expected revision stays null because no workspace record exists
    // yet.
    await writer.save(writer.document!);
    expect(store.saves[0]).toMatchObject({ expectedRevision: null, legacySourceSha256: 'c'.repeat(64) });
  });

  it('refuses a stored document of another id than the formal project, and a broken stored text', async () => {
    // The document says 42 while its record says 43; opening compares the two and rejects.
    const mismatched = scriptedStore({ ...EMPTY_LOAD, workspace: storedRecord(readyWorkspace(42), 1, 43) });
    await expect(openTextReadingWorkspace(KEY, mismatched)).rejects.toThrow('文本朗读工作台与正式本地工程 ID 不一致');
    // This is valid JSON, so the refusal comes from the version check and not from a syntax error.
    const broken = scriptedStore({ ...EMPTY_LOAD, workspace: { ...storedRecord(readyWorkspace(42), 1, 42), workspaceJson: '{"version":1}' } });
    await expect(openTextReadingWorkspace(KEY, broken)).rejects.toThrow('不支持的文本朗读工作台版本');
  });
});

describe('TextReadingWorkspaceWriter', () => {
  it('writes in call order, each under the revision the previous answer left', async () => {
    const store = scriptedStore();
    const writer = await openTextReadingWorkspace(KEY, store);
    const workspace = readyWorkspace(PROVISIONAL_ID, false);
    const first = writer.save(workspace);
    // The same object is changed while the first save is still pending. The first text must keep
    // the old name, which holds only because save serialises during the call and not when its turn
    // comes.
    workspace.projectName = workspace.draft.projectName = '改名后';
    const second = writer.save(workspace);
    expect((await first).revision).toBe(1);
    expect((await second).revision).toBe(2);
    // The second save was queued before any answer, yet expects 1: the revision is read when a job
    // runs, not when it is queued.
    expect(store.saves.map((save) => [save.expectedRevision, JSON.parse(save.workspaceJson).projectName])).toEqual([
      [null, '小说配音 1'],
      [1, '改名后'],
    ]);
    await expect(writer.flush()).resolves.toBeUndefined();
  });

  it('answers a save of the text the store holds with its record, unwritten, but writes a promotion of it', async () => {
    const workspace = readyWorkspace(PROVISIONAL_ID, false);
    const stored = storedRecord(workspace, 4, null);
    const store = scriptedStore({ ...EMPTY_LOAD, workspace: stored });
    const writer = await openTextReadingWorkspace(KEY, store);
    // Identity is checked, not equality: the loaded record itself comes back, so no answer was
    // made up or fetched.
    await expect(writer.save(writer.document!)).resolves.toBe(stored);
    workspace.projectName = workspace.draft.projectName = '改名后';
    const renamed = await writer.save(workspace);
    // After a write the held record is the latest answer, so the same text now gives back that
    // one.
    await expect(writer.save(workspace)).resolves.toBe(renamed);
    // The text is unchanged again, but a promotion skips the held record, as the store must see
    // it. It expects 5, the answer to the rename that expected 4.
    await writer.save(workspace, { promoteToProject: true });
    expect(store.saves.map((save) => [save.expectedRevision, save.promoteToProject])).toEqual([
      [4, undefined],
      [5, true],
    ]);
  });

  it('writes a document that keeps the read snapshot as the whole document would be written, and an old stored form anew', async () => {
    const workspace = readyWorkspace(42);
    const store = scriptedStore({ ...EMPTY_LOAD, workspace: storedRecord(workspace, 4, 42) });
    const current = await openTextReadingWorkspace(KEY, store);
    // The spread keeps the same editor snapshot object, which is the condition for the writer to
    // reuse that part of the stored text. The result must match a full serialisation character for
    // character.
    const renamed = { ...current.document!, projectName: '改名后', draft: { ...current.document!.draft, projectName: '改名后' } };
    await current.save(renamed);
    expect(store.saves.map((save) => save.workspaceJson)).toEqual([serializeTextReadingWorkspace(renamed)]);
    // An older client's text: a lane clip with its filmstrip, which the stored form leaves out.
    const old = readyWorkspace(42);
    ((old.editorSnapshot as { trackLanes: { clips: Record<string, unknown>[] }[] }).trackLanes[0].clips[0].thumbnailFrames = [{ timeMs: 0, url: 'blob:x' }]);
    // Plain JSON.stringify leaves the filmstrip in the stored text, as the serialiser would not.
    const oldStore = scriptedStore({ ...EMPTY_LOAD, workspace: { ...storedRecord(workspace, 4, 42), workspaceJson: JSON.stringify(old) } });
    const reopened = await openTextReadingWorkspace(KEY, oldStore);
    // Nothing was edited, but the stored form of this document differs from the held text, so the
    // save is written instead of being answered from the record.
    await reopened.save(reopened.document!);
    expect(oldStore.saves.map((save) => save.workspaceJson)).toEqual([serializeTextReadingWorkspace(old)]);
    expect(JSON.parse(oldStore.saves[0].workspaceJson).editorSnapshot.trackLanes[0].clips[0]).not.toHaveProperty('thumbnailFrames');
  });

  it('blocks for good after a refused save: later saves and flush fail without reaching the store', async () => {
    const store = scriptedStore();
    store.answers.push(() => new Error('工程已被其他页面修改，请重新打开，不能覆盖较新版本'));
    const writer = await openTextReadingWorkspace(KEY, store);
    const workspace = readyWorkspace(PROVISIONAL_ID, false);
    const first = writer.save(workspace);
    // Queued before the first save has failed. The queue swallows that failure so that this job
    // still runs, and it then finds the writer blocked.
    const second = writer.save(workspace);
    await expect(first).rejects.toThrow('工程已被其他页面修改，请重新打开，不能覆盖较新版本');
    await expect(second).rejects.toThrow('工作台保存曾失败，已停止后续自动写入，请重新打开工程');
    await expect(writer.flush()).rejects.toThrow('工作台尚未成功保存，请保留现场并重新读取工程状态');
    // Only the refused save got through; the blocked one stopped before the store call.
    expect(store.saves).toHaveLength(1);
  });

  it('writes a save queued before the promotion answered under the formal id, with the promoting revision', async () => {
    const store = scriptedStore();
    // Answers as a promoting store would: the given document moved to id 42, with the formal id
    // and revision 1 in the record.
    store.answers.push((input) => recordOf({ ...input, workspaceJson: serializeTextReadingWorkspace(rekeyTextReadingWorkspace(parseTextReadingWorkspace(input.workspaceJson), 42)) }, 1, 42));
    const writer = await openTextReadingWorkspace(KEY, store);
    // With the gate shut, the second save is queued while the promotion has no answer, so its text
    // is made under the provisional id.
    const release = store.hold();
    const workspace = readyWorkspace(PROVISIONAL_ID, true);
    const promoting = writer.save(workspace, { promoteToProject: true });
    const queued = writer.save(workspace);
    release();
    expect((await promoting).localProjectId).toBe(42);
    await queued;
    expect(writer.localProjectId).toBe(42);
    expect(store.saves[0].promoteToProject).toBe(true);
    // The second save runs after the answer: it expects the revision the promotion left and
    // carries no promotion flag of its own.
    expect(store.saves[1]).toMatchObject({ expectedRevision: 1, promoteToProject: undefined });
    const written = JSON.parse(store.saves[1].workspaceJson) as TextReadingWorkspace;
    // The queued text was rekeyed as a whole, so ids derived from the project id, such as the body
    // group's, moved along with the id field.
    expect([written.localProjectId, written.body?.groupId]).toEqual([42, 'text-reading-body-42-group']);
  });

  it.each([
    ['before the promotion, a document of another provisional id', null, PROVISIONAL_ID + 1, '配置阶段的文本朗读工程身份已变化，已拒绝覆盖'],
    ['after the promotion, a document of neither id', 42, 7, '排队保存的文本朗读工程身份已变化，已拒绝覆盖'],
  ])('refuses %s and blocks', async (_case, formalId, otherId, message) => {
    // In the first row the writer knows only the provisional id, and the document has the next
    // number. In the second, 42 is both the loaded document's id and the formal one, so 7 matches
    // neither.
    const stored = formalId === null ? readyWorkspace(PROVISIONAL_ID, false) : readyWorkspace(formalId, false);
    const store = scriptedStore({ ...EMPTY_LOAD, workspace: storedRecord(stored, 1, formalId) });
    const writer = await openTextReadingWorkspace(KEY, store);
    await expect(writer.save(readyWorkspace(otherId, false))).rejects.toThrow(message);
    // This document equals the stored one and would normally be answered from the held record. The
    // block is tested first, so even it is refused.
    await expect(writer.save(stored)).rejects.toThrow('工作台保存曾失败，已停止后续自动写入，请重新打开工程');
    expect(store.saves).toHaveLength(0);
  });

  it('throws an invalid document at the call without queueing or blocking', async () => {
    const store = scriptedStore();
    const writer = await openTextReadingWorkspace(KEY, store);
    // Only the outer name changes; the draft keeps the old one, which breaks the rule that both
    // agree.
    const invalid = { ...readyWorkspace(PROVISIONAL_ID, false), projectName: '不一致' };
    // The error is thrown by the call itself and not through a promise, hence the wrapping
    // function. It comes before the job joins the queue, so the next save still succeeds as
    // revision 1.
    expect(() => writer.save(invalid)).toThrow('文本朗读配置和工作台身份不一致');
    await expect(writer.save(readyWorkspace(PROVISIONAL_ID, false))).resolves.toMatchObject({ revision: 1 });
    expect(store.saves).toHaveLength(1);
  });
});
