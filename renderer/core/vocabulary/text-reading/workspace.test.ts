/*
 * Covers the life of a workspace document: converting it from a draft, reading it from text,
 * moving it to another project id and writing its stored form, plus the pruning of empty default
 * groups. Cases start from complete fixture documents and change as little as possible, so a
 * failure points at one rule. Broken documents go to the parser through plain JSON text, because
 * the real serialiser refuses or alters them. Several tests also compare the source before and
 * after, since callers go on using the object they passed in.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutEditorSnapshot } from '../original-cut/types';
import { clone } from './body';
import { readyNarration } from './testing/ready-narration';
import { PROVISIONAL_ID, draftOf, readyWorkspace } from './testing/ready-workspace';
import {
  convertTextReadingDraftToWorkspace,
  parseTextReadingWorkspace,
  rekeyTextReadingWorkspace,
  serializeTextReadingWorkspace,
  storedSnapshotText,
  storedTextReadingWorkspaceText,
  withoutEmptyTextReadingDefaultGroups,
  type TextReadingWorkspace,
} from './workspace';

/**
 * Unlike serializeTextReadingWorkspace, this checks nothing and keeps each JSON value, so invalid
 * or old-form documents can reach the parser.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('convertTextReadingDraftToWorkspace', () => {
  /** A draft whose current preparation is being redone after an earlier ready one. */
  function redoingDraft() {
    // The earlier narration keeps the fixture's text while the current one has a new text, so the
    // text in the built body shows which of the two it came from.
    const ready = readyNarration();
    const draft = draftOf(readyNarration({ text: '新的文字。' }), 42);
    // Without a ready status and a revision the current preparation cannot give a body, which
    // leaves only the last-ready parts.
    draft.preparation = { ...draft.preparation, status: 'preparing', revision: '' };
    return { ...draft, lastReadyPreparation: ready.preparation, lastReadyConfig: ready.config, lastReadyEditorState: ready.editorState };
  }

  it('builds the body from a ready current preparation', () => {
    const workspace = convertTextReadingDraftToWorkspace(draftOf(readyNarration(), 42));
    // Comparing key lists fixes the order as well as the names; the order matters because stored
    // texts are compared as strings.
    expect(Object.keys(workspace)).toEqual(['version', 'sourceMode', 'projectName', 'localProjectId', 'draft', 'body', 'editorSnapshot']);
    expect(workspace).toMatchObject({ version: 2, sourceMode: 'text-reading', projectName: '小说配音 1', localProjectId: 42, editorSnapshot: null });
    expect(workspace.body?.id).toBe('text-reading-body-42');
  });

  // The three last-ready parts count only together: with any one of them null the conversion still
  // succeeds, but without a body.
  it.each([
    ['the three last-ready parts', {}, 'rev-1'],
    ['no last-ready configuration', { lastReadyConfig: null }, null],
    ['no last-ready editor state', { lastReadyEditorState: null }, null],
    ['no last-ready preparation', { lastReadyPreparation: null }, null],
  ])('builds the body of a redone draft from %s', (_case, change, revision) => {
    const workspace = convertTextReadingDraftToWorkspace({ ...redoingDraft(), ...change });
    expect(workspace.body?.revision ?? null).toBe(revision);
    expect(workspace.body?.config.text ?? null).toBe(revision ? readyNarration().config.text : null);
  });

  it('fails with the builder message and copies nothing of the source', () => {
    const draft = draftOf(readyNarration(), 42);
    // Removing each background lane leaves the body without a candidate, so the whole conversion
    // fails instead of answering a document without a body.
    draft.editorState.removedBackgroundLaneIds = draft.preparation.backgroundLanes.map((lane) => lane.id);
    expect(() => convertTextReadingDraftToWorkspace(draft)).toThrow('朗读主体缺少有效且身份唯一的背景候选');
    // A fresh draft is needed, as the one above has lost its lanes. Renaming the converted draft
    // must leave this source's name alone.
    const source = draftOf(readyNarration(), 42);
    convertTextReadingDraftToWorkspace(source).draft.projectName = 'changed';
    expect(source.projectName).toBe('小说配音 1');
  });
});

describe('parseTextReadingWorkspace', () => {
  // Each row holds a label, one change to a valid document and the message it must cause. The name
  // and id rows change only the outer field, so the draft disagrees. The row that puts null in
  // place of the second lane ends in the missing-candidate message: the snapshot check drops lanes
  // that are not records, and then finds fewer protected lanes than the body has candidates.
  const breaking: [string, (workspace: Record<string, unknown>) => void, string][] = [
    ['version 1', (w) => (w.version = 1), '不支持的文本朗读工作台版本'],
    ['another source mode', (w) => (w.sourceMode = 'original-cut'), '不支持的文本朗读工作台版本'],
    ['a draft that is a list', (w) => (w.draft = []), '文本朗读旧工程格式无效'],
    ['a draft without preparation', (w) => delete (w.draft as Record<string, unknown>).preparation, '文本朗读旧工程缺少必要身份或准备数据'],
    ['another name than the draft', (w) => (w.projectName = '别的名字'), '文本朗读配置和工作台身份不一致'],
    ['another id than the draft', (w) => (w.localProjectId = 7), '文本朗读配置和工作台身份不一致'],
    ['no body key', (w) => delete w.body, '工作台快照缺少主体或编辑状态字段'],
    ['no editor snapshot key', (w) => delete w.editorSnapshot, '工作台快照缺少主体或编辑状态字段'],
    ['a body of another revision', (w) => ((w.body as Record<string, unknown>).revision = 'rev-0'), '朗读主体时长或准备版本不一致'],
    ['body candidates that are not records', (w) => ((w.body as Record<string, unknown>).candidates = [null]), '朗读主体候选身份无效'],
    [
      'a body without its editor state whose lane lost its segments',
      (w) => {
        // Both changes are needed for this case: the body has no editor state to go by, and a
        // lane's segments are null. The parser must answer with its own message and not fail on
        // reading the null.
        const body = w.body as { backgroundEditorState?: unknown; preparation: { backgroundLanes: { segments: unknown }[] } };
        delete body.backgroundEditorState;
        body.preparation.backgroundLanes[0].segments = null;
      },
      '朗读主体背景为空',
    ],
    ['a snapshot without body', (w) => (w.body = null), '尚未准备朗读主体，不能恢复就绪工作台'],
    ['a snapshot with a lane that is null', (w) => (w.editorSnapshot as { storyboardDropLanes: unknown[] }).storyboardDropLanes.splice(1, 1, null), '工作台缺少朗读主体候选'],
    ['a snapshot missing its body group', (w) => ((w.editorSnapshot as OriginalCutEditorSnapshot).storyboardGroups = []), '固定朗读分镜组缺失、重复或时长已被修改'],
  ];

  it.each(breaking)('refuses %s', (_case, change, message) => {
    // The changes write to the document in place and break its type, hence the copy and the cast
    // to a loose record.
    const workspace = clone(readyWorkspace()) as unknown as Record<string, unknown>;
    change(workspace);
    expect(() => parseTextReadingWorkspace(text(workspace))).toThrow(message);
  });

  // Text that is not JSON surfaces as the plain SyntaxError, so a caller can tell it from a
  // document that was read but refused.
  it('passes a syntax error through and answers a valid document as parsed', () => {
    expect(() => parseTextReadingWorkspace('{')).toThrow(SyntaxError);
    const workspace = readyWorkspace();
    expect(parseTextReadingWorkspace(text(workspace))).toEqual(workspace);
  });

  it('accepts a snapshot taken at another body revision unchecked, and checks one of no recorded revision', () => {
    const stale = clone(readyWorkspace());
    // Without its groups the snapshot fails the check against the body, so whether parsing throws
    // shows whether that check ran.
    (stale.editorSnapshot as OriginalCutEditorSnapshot).storyboardGroups = [];
    expect(() => parseTextReadingWorkspace(text({ ...stale, editorBodyRevision: 'rev-0' }))).not.toThrow();
    // An empty recorded revision counts as none, so the snapshot is checked as usual; only a
    // recorded revision other than the body's skips the check.
    expect(() => parseTextReadingWorkspace(text({ ...stale, editorBodyRevision: '' }))).toThrow('固定朗读分镜组缺失、重复或时长已被修改');
  });
});

describe('rekeyTextReadingWorkspace', () => {
  it('renames every id derived from the old project id, in values and keys, and nothing else', () => {
    // The fixture's default id is the provisional one, so each id derived from it should change to
    // 42.
    const workspace = readyWorkspace();
    const moved = rekeyTextReadingWorkspace(workspace, 42);
    expect(moved.localProjectId).toBe(42);
    expect(moved.draft.localProjectId).toBe(42);
    expect(moved.projectName).toBe(workspace.projectName);
    expect(moved.body?.groupId).toBe('text-reading-body-42-group');
    expect(moved.body?.candidates[0].clipId).toBe('text-reading-body-42:text-reading-background-1');
    const snapshot = moved.editorSnapshot as OriginalCutEditorSnapshot & { storyboardDropLanes: { groupClips: Record<string, string[]> }[] };
    // The group id is a key here, not a value. Renaming it must also keep its place after the
    // opening group.
    expect(Object.keys(snapshot.storyboardDropLanes[1].groupClips)).toEqual(['group-opening', 'text-reading-body-42-group']);
    // Clip ids are built from the candidate id and an ordinal, not from the project id, so this
    // one has to stay as it was.
    expect(snapshot.storyboardDropLanes[1].groupClips['text-reading-body-42-group'][0]).toBe('text-reading-body-clip:text-reading-background-1:1');
    expect(snapshot.selectedLaneIdByGroup).toEqual({ 'text-reading-body-42-group': 'text-reading-background-1' });
    // A search of the whole text catches a derived id left in a place that the checks above do not
    // name.
    expect(text(moved)).not.toContain(`text-reading-body-${PROVISIONAL_ID}`);
    expect(moved.draft.preparation.durationMs).toBe(3000);
    // The source keeps its old id, so the move worked on a copy.
    expect(workspace.localProjectId).toBe(PROVISIONAL_ID);
  });

  it('answers an equal copy for the same id and refuses an id that is not a positive safe integer', () => {
    const workspace = readyWorkspace(42);
    const same = rekeyTextReadingWorkspace(workspace, 42);
    expect(same).toEqual(workspace);
    // Even when nothing needs renaming the answer is a new object, so changing it cannot reach the
    // source.
    expect(same).not.toBe(workspace);
    // The last value lies just past the range in which whole numbers are exact, where two
    // different ids could compare as equal.
    for (const id of [0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1]) expect(() => rekeyTextReadingWorkspace(workspace, id)).toThrow('正式文本朗读工程 ID 无效');
  });
});

describe('serializeTextReadingWorkspace', () => {
  /** A ready document whose every machine-local field holds a value. */
  function withLocalFields(): TextReadingWorkspace {
    const workspace = readyWorkspace();
    const { draft, body } = workspace;
    // Draft and body each carry a preparation, and both are written to the stored text, so both
    // get the local fields.
    for (const preparation of [draft.preparation, body!.preparation]) {
      preparation.audioPreviewUrl = 'http://127.0.0.1:9/voice.wav';
      Object.assign(preparation.backgroundLanes[0].segments[0].resource, { localUrl: 'http://x', localPath: '/p', previewUrl: 'http://v', thumbnailUrl: 'http://t' });
    }
    // The editor state is doubled in the same way: one in the draft, one kept with the body.
    for (const state of [draft.editorState, body!.backgroundEditorState]) {
      Object.assign(state.trackLanes[0].clips[0], { sourceUrl: 'http://s', originUrl: 'http://o', cachedLocalPath: '/c', thumbnailUrl: 'http://t', thumbnailFrames: [] });
    }
    draft.editorState.stickerCandidates = [{ id: 'sticker-1', localUrl: 'http://l', localPath: '/l', name: '贴纸' }];
    draft.selectedMusic = [{ id: 'm', provider: 'p', providerResourceId: 'r', resourceType: 'AUDIO', displayName: '曲', durationMs: 1, localUrl: 'http://m', localPath: '/m' }];
    return workspace;
  }

  it('stores no machine-local field, keeps the editor cache path and blanks engine addresses', () => {
    const workspace = withLocalFields();
    // Compared again after serialising, to show that the fields are left out of the stored text
    // and not deleted from the live document.
    const before = text(workspace);
    const stored = JSON.parse(serializeTextReadingWorkspace(workspace)) as TextReadingWorkspace;
    expect(text(workspace)).toBe(before);
    for (const preparation of [stored.draft.preparation, stored.body!.preparation]) {
      expect(preparation).not.toHaveProperty('audioPreviewUrl');
      expect(Object.keys(preparation.backgroundLanes[0].segments[0].resource)).not.toEqual(expect.arrayContaining(['localUrl']));
      expect(preparation.backgroundLanes[0].segments[0].resource).not.toHaveProperty('previewUrl');
    }
    for (const state of [stored.draft.editorState, stored.body!.backgroundEditorState]) {
      // The whole clip is listed, so any of the five added fields left behind would fail, and so
      // would a lost timing or resource field.
      expect(state.trackLanes[0].clips[0]).toEqual({ startMs: 0, durationMs: 1500, label: '背景 1a', resourceId: 'text-reading-background-1-a', sourceStartOffset: 0 });
    }
    expect(stored.draft.editorState.stickerCandidates).toEqual([{ id: 'sticker-1', name: '贴纸' }]);
    expect(stored.draft.selectedMusic[0]).not.toHaveProperty('localPath');
    const snapshot = stored.editorSnapshot as OriginalCutEditorSnapshot & { engineSnapshot: { clips: { sourceUrl: string }[] } };
    // The same field name is treated differently by place: cachedLocalPath goes from clips of the
    // draft's and body's editor states, but stays on clips of the editor snapshot.
    expect(snapshot.trackLanes?.[0]?.clips?.[0]).toEqual({ id: 'clip-opening', startMs: 0, durationMs: 2000, cachedLocalPath: '/cache/opening.mp4' });
    // The set collapses equal addresses, so one blank entry means that each engine clip has it. A
    // clip whose field was removed would add undefined and fail.
    expect(new Set(snapshot.engineSnapshot.clips.map((clip) => clip.sourceUrl))).toEqual(new Set(['']));
  });

  it('keeps the field order of the document and refuses one that does not read back', () => {
    const workspace = readyWorkspace();
    expect(Object.keys(JSON.parse(serializeTextReadingWorkspace(workspace)))).toEqual(Object.keys(workspace));
    // Serialising applies the parser's rules and gives its message, so a document that could not
    // be reopened is refused before it is stored.
    expect(() => serializeTextReadingWorkspace({ ...workspace, projectName: '别的名字' })).toThrow('文本朗读配置和工作台身份不一致');
  });
});

describe('storedSnapshotText', () => {
  type Snapshot = OriginalCutEditorSnapshot & { trackLanes: { clips: Record<string, unknown>[] }[]; engineSnapshot: { clips: Record<string, unknown>[] } };
  const snapshotOf = (workspace: TextReadingWorkspace) => workspace.editorSnapshot as Snapshot;

  it('gives back, with a changed draft around it, the text the whole document writes', () => {
    const stored = serializeTextReadingWorkspace(readyWorkspace(42));
    const read = parseTextReadingWorkspace(stored);
    // The part is the snapshot's own piece of the stored text, to be put back in place of
    // serialising the snapshot again.
    const part = storedSnapshotText(stored, read);
    expect(storedTextReadingWorkspaceText(read, part)).toBe(stored);
    // The new name is longer or shorter text ahead of the snapshot, so the part must fit wherever
    // it falls. Compared with a full write, it has to give the same characters.
    const renamed = { ...read, projectName: '改名', draft: { ...read.draft, projectName: '改名' } };
    expect(storedTextReadingWorkspaceText(renamed, part)).toBe(storedTextReadingWorkspaceText(renamed));
  });

  it.each([
    ['a lane clip keeps a filmstrip', (workspace: TextReadingWorkspace) => void (snapshotOf(workspace).trackLanes[0].clips[0].thumbnailFrames = [])],
    ['an engine clip keeps its address', (workspace: TextReadingWorkspace) => void (snapshotOf(workspace).engineSnapshot.clips[0].sourceUrl = 'http://127.0.0.1:9/a.mp4')],
    ['an engine clip has no address field', (workspace: TextReadingWorkspace) => void delete snapshotOf(workspace).engineSnapshot.clips[0].sourceUrl],
  ])('finds none when %s, so that the stored form is written whole', (_case, change) => {
    // Starting from a document that went through the serialiser makes the row's change the only
    // departure from the stored form.
    const read = parseTextReadingWorkspace(serializeTextReadingWorkspace(readyWorkspace(42)));
    change(read);
    // Written plainly on purpose: the serialiser would drop the filmstrip or blank the address
    // again and so undo the case.
    const stored = JSON.stringify(read);
    expect(storedSnapshotText(stored, parseTextReadingWorkspace(stored))).toBeUndefined();
  });

  it('finds none in a text of another layout', () => {
    // The values are the same and only the indentation differs. Reusing a piece of such a text
    // would give other characters than a full write, so none may be found.
    const stored = JSON.stringify(JSON.parse(serializeTextReadingWorkspace(readyWorkspace(42))), null, 1);
    expect(storedSnapshotText(stored, parseTextReadingWorkspace(stored))).toBeUndefined();
  });
});

describe('withoutEmptyTextReadingDefaultGroups', () => {
  // The body group has the same 20 seconds as the three defaults, so a rule that went by length
  // alone would remove it too.
  const groups = [
    { id: 'g1', name: '片头', durationMs: 20_000 },
    { id: 'g2', name: '片中', durationMs: 20_000 },
    { id: 'g3', name: '片尾', durationMs: 20_000 },
    { id: 'body', name: '朗读主体', durationMs: 20_000 },
  ];
  // Supplies empty lanes and trim clips, so a row names only what differs from an untouched
  // project.
  const kept = (state: Record<string, unknown>) =>
    withoutEmptyTextReadingDefaultGroups({ storyboardGroups: groups, storyboardDropLanes: [], storyboardGroupTrimClips: [], ...state }).map((group) => group.id);

  // The length limit is exact: 20,000 ms may be pruned, 20,001 ms may not. In the clip row g1 has
  // an empty list and goes, g2 holds one clip and stays, and g3 is listed in no lane and goes. A
  // trim clip that names its group keeps that group even with no lane clip.
  it.each([
    ['untouched defaults are pruned', {}, ['body']],
    ['a default of 20,001 ms stays', { storyboardGroups: [{ ...groups[0], durationMs: 20_001 }, groups[3]] }, ['g1', 'body']],
    ['a default with one clip stays', { storyboardDropLanes: [{ id: 'l', groupClips: { g1: [] } }, { id: 'm', groupClips: { g2: ['c'] } }] }, ['g2', 'body']],
    ['a default with a trim clip stays', { storyboardGroupTrimClips: [{ groupId: 'g3' }] }, ['g3', 'body']],
  ])('%s', (_case, state, ids) => {
    expect(kept(state)).toEqual(ids);
  });
});
