/*
 * Starts a template editor on a bound editor state and checks what it leaves there: the storyboard
 * group, the text lanes, their boxes and the pinning. The server's timeline and the font list come
 * in as replaceable services, and the message toasts are recorded in an array. The last part
 * checks that installing template editing lets a registered overlay be applied, and that releasing
 * it ends this.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VOLCENGINE_BUILT_IN_FONTS } from '../../core/vocabulary/fonts/built-in-fonts';
import { boundState } from '../engine/state/state-test-support';
import type { VideoEditState } from '../engine/state/video-edit-state';
import type { EditorRestorePageContext } from './editor-restore-context';
import { usePinnedTracks } from './pinned-tracks';
import type { TemplateEditorServices } from './template-editor';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be created
 * through `vi.hoisted`.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('element-plus', () => ({ ElMessage: { error: (text: string) => void toasts.push(`error ${text}`) } }));
const { initializeOriginalCutTemplateEditor, installTemplateEditing } = await import('./template-editor');
const { applyRegisteredTemplateOverlays } = await import('./original-cut-template-overlay-registration');

beforeEach(() => {
  // Emptied in place, since the mocked message function keeps pushing to this same array.
  toasts.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const contextOf = (state: VideoEditState, query: Record<string, unknown> = {}, isTemplateEditor = true) =>
  ({ state, isTemplateEditor, storeKey: 'template-1', currentQuery: () => query }) as unknown as EditorRestorePageContext;
/**
 * By default the timeline is empty and each font is a fresh copy, so a change to a font's own
 * fields cannot reach the shared constant.
 */
const services = (overrides: Partial<TemplateEditorServices> = {}): TemplateEditorServices => ({
  fetchTemplateTimeline: vi.fn(async () => ({ tracks: [] })),
  fonts: async () => VOLCENGINE_BUILT_IN_FONTS.map((font) => ({ ...font })),
  ...overrides,
});
const textLanes = (state: VideoEditState) => state.trackLanes.filter((lane) => lane.category === 'text');

describe('starting a template editor', () => {
  it('makes one group "剧集" and two pinned default titles in the first built-in font, once per page', async () => {
    const state = await boundState();
    const context = contextOf(state, { templateAspectRatio: '16:9' });
    await initializeOriginalCutTemplateEditor(context, services());
    expect(state.aspectRatio).toBe('16:9');
    expect(state.storyboardGroups.map((group) => [group.name, group.durationMs])).toEqual([['剧集', 20_000]]);
    // The notice sits in a second lane directly after the title's lane and in the same group,
    // which is what lets one pin on the group id cover both.
    const [first, row] = textLanes(state);
    expect(row).toMatchObject({ name: '文字组行', order: first.order + 1, groupId: first.groupId });
    expect(row.layerOrder).toBeUndefined();
    const [title, notice] = [first.clips[0], row.clips[0]];
    expect(title.id).toMatch(/^clip-text-\d+-[0-9a-z]{6}$/);
    expect(row.id).toMatch(/^lane-text-\d+-[0-9a-z]{6}$/);
    expect([title.textProps?.textContent, title.textProps?.fontSize, notice.textProps?.textContent, notice.textProps?.fontSize]).toEqual([
      '{此处自动替换漫剧名，文本内容请勿修改}',
      35,
      '剧情纯属虚构，请勿模仿',
      30,
    ]);
    expect(title.textProps).toMatchObject({ fontFamily: 'Noto Sans SC', fontId: VOLCENGINE_BUILT_IN_FONTS[0].id, strokeWidth: 10, backgroundWidth: 800 });
    // Both texts run for the group's whole 20,000 ms and are synced to group 0 as start and end.
    expect([title, notice].map((clip) => [clip.startMs, clip.durationMs, clip.syncedGroupIndex, clip.syncedGroupEndIdx])).toEqual([
      [0, 20_000, 0, 0],
      [0, 20_000, 0, 0],
    ]);
    // The two y values differ by 100, exactly the box height, so the boxes touch without
    // overlapping.
    expect([state.overlayTransforms[title.id], state.overlayTransforms[notice.id]]).toEqual([
      { x: 0, y: -650, w: 800, h: 100, rotation: 0, opacity: 100 },
      { x: 0, y: -750, w: 800, h: 100, rotation: 0, opacity: 100 },
    ]);
    expect(state.engine!.getClip(notice.id)?.props.textContent).toBe('剧情纯属虚构，请勿模仿');
    expect(usePinnedTracks().isPinned(first.groupId!)).toBe(true);

    // A second start with the same context must add nothing: the count stays at two lanes, not
    // four.
    await initializeOriginalCutTemplateEditor(context, services());
    expect(textLanes(state)).toHaveLength(2);
  });

  it('lays the edited template over the single group at its own placement, and starts without texts when the font list is empty', async () => {
    const state = await boundState();
    const fetch = vi.fn(async () => ({
      tracks: [{ track_type: 'text', clips: [{ clip_id: 't', clip_type: 'text', start_ms: 400, duration_ms: 1200, props: { textContent: '{此处自动替换漫剧名，文本内容请勿修改}', backgroundColor: '#000' } }] }],
    }));
    await initializeOriginalCutTemplateEditor(contextOf(state, { editTemplateId: '12', sourceTemplateId: '5' }), services({ fetchTemplateTimeline: fetch }));
    // With both ids in the query the edited template wins over the source one, and its text '12'
    // reaches the fetch as a number.
    expect(fetch).toHaveBeenCalledWith(12);
    expect(state.aspectRatio).toBe('9:16');
    // The clip keeps its own 400 ms start and 1200 ms length instead of filling the group, its
    // placeholder stays unreplaced, and no default titles join it.
    expect(textLanes(state).map((lane) => lane.clips.map((clip) => [clip.label, clip.startMs, clip.durationMs]))).toEqual([[['{此处自动替换漫剧名，文本内容请勿修改}', 400, 1200]]]);

    const bare = await boundState();
    await initializeOriginalCutTemplateEditor(contextOf(bare), services({ fonts: async () => [] }));
    // Without a font the default titles are not made, but the single group still is.
    expect(textLanes(bare)).toEqual([]);
    expect(bare.storyboardGroups).toHaveLength(1);
  });

  it('shows "模板加载失败，请重试" and keeps the single group when the timeline cannot be fetched; other editors are left alone', async () => {
    const state = await boundState();
    await initializeOriginalCutTemplateEditor(contextOf(state, { sourceTemplateId: '3' }), services({ fetchTemplateTimeline: async () => Promise.reject(new Error('网络错误')) }));
    expect(toasts).toEqual(['error 模板加载失败，请重试']);
    expect(state.storyboardGroups.map((group) => group.name)).toEqual(['剧集']);

    const ordinary = await boundState();
    // The count is taken beforehand, so the check holds however many groups a bound state begins
    // with.
    const groups = ordinary.storyboardGroups.length;
    await initializeOriginalCutTemplateEditor(contextOf(ordinary, {}, false), services());
    expect(ordinary.storyboardGroups).toHaveLength(groups);
  });
});

describe('installing template editing', () => {
  it('lets a confirmation lay a template over its candidates until it is released', async () => {
    const state = await boundState();
    const tracks = [{ track_type: 'text', clips: [{ clip_id: 't', clip_type: 'text', props: { textContent: '{此处自动替换漫剧名，文本内容请勿修改}', backgroundColor: '#000' } }] }];
    const release = installTemplateEditing();
    await applyRegisteredTemplateOverlays(state, { tracks, templateId: '9', dramaName: '逆天改命' });
    // Here the drama name is known, so the placeholder becomes the name in title marks, unlike in
    // the template editor itself.
    expect(textLanes(state).flatMap((lane) => lane.clips.map((clip) => clip.label))).toEqual(['《逆天改命》']);
    release();
    await applyRegisteredTemplateOverlays(state, { tracks: [], templateId: '9', dramaName: '' });
    // After the release, applying an empty overlay still leaves one text lane in place.
    expect(textLanes(state)).toHaveLength(1);
  });
});
