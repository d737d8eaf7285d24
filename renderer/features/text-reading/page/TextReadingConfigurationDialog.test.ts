// The configuration layer over the real narration page composables and the development backend: counters, the
// creation button's enabling rule, the red and grey lines, the Space key and closing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { seedAssetPack } from '../../../../dev-backend/testing/shared-asset-pack';
import type { TextReadingDraftDocument } from '../../../core/vocabulary/text-reading/body-records';
import { createTextReadingEditorState } from '../../../core/vocabulary/text-reading/editor-state';
import { readyNarration } from '../../../core/vocabulary/text-reading/testing/ready-narration';
import { draftOf, readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import { serializeTextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { SetupPreviewServicesKey } from '../setup-preview/setup-preview-services';
import type { SetupPreviewServices } from '../setup-preview/use-text-reading-setup-preview';
import { createPreviewShortcut } from './preview-shortcut';
import { MemoryWorkspaceStore } from './testing/memory-workspace-store';
import { openNarrationPage, type NarrationPage } from './testing/narration-backend-page';
import TextReadingConfigurationDialog from './TextReadingConfigurationDialog.vue';

/**
 * One backend and one data directory serve the whole file, so tests are kept apart by their store
 * keys rather than by a fresh server.
 */
let backend: DevBackendHandle;
let dataDir: string;
let counter = 0;
/**
 * Whatever openDialog creates is recorded here, so that afterEach can release it even when a test
 * fails halfway.
 */
const pages: NarrationPage[] = [];
const wrappers: VueWrapper[] = [];

// The asset pack is seeded before the backend starts on the same directory. Port 0 lets the system
// pick a free port, which avoids clashes with other runs.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-narration-dialog-'));
  await seedAssetPack(dataDir);
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'narration-dialog', allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/], storagePort: 0, ai: { clock: 'manual' } });
});
// splice(0) empties the lists as it hands out their items, so nothing is released twice.
// Components are unmounted before the pages they read from are closed, and a failing close is
// swallowed so that the remaining pages and the mocks are still dealt with.
afterEach(async () => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  for (const page of pages.splice(0)) await page.close().catch(() => undefined);
  vi.restoreAllMocks();
});
// The backend is closed before its data directory is deleted from under it.
afterAll(async () => {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const services: SetupPreviewServices = {
  ensureEditorResourceCached: async (item) => ({ localUrl: `http://127.0.0.1:1/${item.id}` }),
  fetchStoragePreview: async (id) => ({ previewUrl: `http://127.0.0.1:1/stored/${id}` }),
  loadFont: async () => true,
  requestFrame: () => 0,
  cancelFrame: () => undefined,
  now: () => 0,
  observeResize: () => () => undefined,
};

/** A project saved before its first creation, as an earlier session of the page left it. */
function uncreatedDraft(changes: (draft: TextReadingDraftDocument) => void): TextReadingDraftDocument {
  // The spread supplies a complete, ready draft, and the fields after it take it back to the state
  // before creation: no request, no timing spans, no background lanes and an empty editor state.
  // The order matters, as a later field wins over the spread.
  const draft: TextReadingDraftDocument = {
    ...draftOf(readyNarration(), 77),
    preparation: { version: 1, revision: 'r-1', requestId: '', inputIdentity: '', status: 'draft', timingSpans: [], backgroundLanes: [] },
    editorState: createTextReadingEditorState(),
    selectedLaneId: '',
  };
  // Runs last, so a test can override any field set above, such as the status or the request id.
  changes(draft);
  return draft;
}

/**
 * Opens a page on the shared backend and mounts the dialog over it. Without a stored draft the
 * page starts as a new project; with one it restores that draft from the store. The helpers it
 * returns read the DOM afresh at each call, so they can be used again after an interaction.
 */
async function openDialog(stored?: TextReadingDraftDocument) {
  // Silences console warnings for the test; restoreAllMocks in afterEach brings them back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const storeKey = `narration-dialog-${(counter += 1)}`;
  const store = new MemoryWorkspaceStore();
  // The row has to be in the store before the page opens, or the page would start with defaults. A
  // null body keeps the project one that has not been created yet, with the given draft as its
  // content.
  if (stored) store.put({ tenantId: 7, userId: 11, storeKey }, serializeTextReadingWorkspace({ ...readyWorkspace(77, false), body: null, draft: stored }));
  const page = await openNarrationPage(backend, { storeKey, store });
  pages.push(page);
  const composed = { state: page.state, handover: page.handover, synthesis: page.synthesis, audition: page.audition };
  // The dialog is attached to the real document, which focus and events bubbling up to window
  // depend on. The preview services are injected under their symbol key in place of real ones.
  const wrapper = mount(TextReadingConfigurationDialog, {
    props: { page: composed, active: true },
    global: { plugins: [page.router], provide: { [SetupPreviewServicesKey as symbol]: services } },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  await flushPromises();
  // Gives null for a missing element, so a test can tell a hint that is not rendered from one that
  // is rendered empty.
  const text = (testId: string) => (wrapper.find(`[data-testid="${testId}"]`).exists() ? wrapper.find(`[data-testid="${testId}"]`).text() : null);
  // A present disabled attribute may read as an empty string, which is falsy, hence the comparison
  // with undefined.
  const createDisabled = () => wrapper.find('[data-testid="create-button"]').attributes('disabled') !== undefined;
  const type = async (value: string) => {
    await wrapper.find('textarea').setValue(value);
    await flushPromises();
  };
  return { page, wrapper, text, createDisabled, type };
}

describe('the configuration form', () => {
  it('opens with the defaults and the first female voice, and shows no hint for an empty text while the button stays off', async () => {
    const { page, wrapper, text, createDisabled } = await openDialog();
    expect(page.state.configurationVisible.value).toBe(true);
    expect(wrapper.find('[role="dialog"][aria-modal="true"][aria-label="项目配置"]').exists()).toBe(true);
    expect(text('text-counter')).toBe('0 / 1000');
    // An empty text blocks creation silently: the button is off, yet no hint is rendered to
    // explain it.
    expect(text('configuration-hint')).toBeNull();
    expect(createDisabled()).toBe(true);
    expect(page.state.readingVoiceGroup.value).toBe('女声');
    // The default voice is the first one left after filtering by the chosen group, so it follows
    // the backend's catalogue instead of a fixed id.
    expect(page.state.config.value.voiceId).toBe(page.state.filteredReadingVoices.value[0]?.id);
  });

  it('counts code points after line-break normalisation and marks a text above the limit', async () => {
    const { wrapper, text, createDisabled, type } = await openDialog();
    // 999 characters plus a two-character line break is 1001 raw, but the break counts as one,
    // giving exactly 1000. The limit itself is still allowed.
    await type(`${'字'.repeat(999)}\r\n`);
    expect(text('text-counter')).toBe('1000 / 1000');
    expect(text('text-over-limit')).toBeNull();
    // The emoji takes two UTF-16 units but is one code point: 999 + 1 + 1 = 1001, one over.
    // Counting string length would give a higher excess.
    await type(`${'字'.repeat(999)}\r\n😀`);
    expect(text('text-counter')).toBe('1001 / 1000');
    expect(wrapper.find('[data-testid="text-counter"]').classes()).toContain('text-counter--over');
    expect(text('text-over-limit')).toBe('已超过 1 字，请删减后继续');
    expect(text('configuration-hint')).toBe('已超过 1 字，请删减后继续');
    expect(createDisabled()).toBe(true);
  });

  it('enables creation once named with a valid text, and refuses it in image mode with no image ticked', async () => {
    const { wrapper, text, createDisabled, type } = await openDialog();
    await type('从前有座山，山里有座庙。');
    // The text is valid by now, so the missing name is what keeps the button off.
    expect(createDisabled()).toBe(true);
    expect(wrapper.text()).toContain('请输入项目名称');
    await wrapper.find('input[aria-label="项目名称"]').setValue('山中故事');
    expect(createDisabled()).toBe(false);
    const imageSwitch = wrapper.findAll('.segmented button').find((button) => button.text() === '电子书图片');
    await imageSwitch!.trigger('click');
    // Unticking everything leaves image mode without a background. Name and text are still valid,
    // so the selection alone turns the button off again.
    const none = wrapper.findAll('button').find((button) => button.text() === '全不选');
    await none!.trigger('click');
    await flushPromises();
    expect(text('background-selection-message')).toBe('请至少勾选一个背景素材');
    expect(createDisabled()).toBe(true);
  });

  it('shows the lane hint above 30 expected videos while the button stays on', async () => {
    const { page, wrapper, text, createDisabled, type } = await openDialog();
    await type('从前有座山，山里有座庙。');
    await wrapper.find('input[aria-label="项目名称"]').setValue('山中故事');
    const count = wrapper.find('.count-field input');
    await count.setValue('30');
    // The blur follows the input as it would when a user leaves the field, so the number is
    // settled before the estimate is read.
    await count.trigger('blur');
    const ticks = wrapper.findAll('[data-testid="music-card"] input[type="checkbox"]');
    // Two songs are needed for the product below; this fails clearly if the backend offers fewer.
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    for (const tick of ticks.slice(0, 2)) await tick.setValue(true);
    await flushPromises();
    // 30 backgrounds × 2 songs = 60. That passes the 30 lanes the editor shows, which brings up
    // the hint, but not the limit on videos, so the estimate is not marked and creation stays
    // possible.
    expect(page.handover.expectedVideos.value).toBe(60);
    expect(wrapper.find('[data-testid="estimate-line"] b').classes()).not.toContain('estimate-line--over');
    expect(text('lane-hint')).toBe('编辑器最多展示 30 条背景候选轨道，完整组合请在批量预览中查看。');
    expect(createDisabled()).toBe(false);
  });

  it('counts the name in code points and shows the name message when it is emptied', async () => {
    const { page, wrapper, text, createDisabled, type } = await openDialog();
    await type('从前有座山。');
    // A name of spaces counts as empty.
    await wrapper.find('input[aria-label="项目名称"]').setValue('  ');
    expect(wrapper.text()).toContain('请输入项目名称');
    expect(createDisabled()).toBe(true);
    await wrapper.find('input[aria-label="项目名称"]').setValue('山😀');
    // The emoji is one code point, so the counter says 2 where string length would say 3.
    expect(text('name-counter')).toBe('2/100');
    expect(page.state.projectNameValidationMessage.value).toBe('');
  });
});

describe('a project saved before its creation', () => {
  // Makes the given number of distinct candidates, numbered from 1. Just their count matters to
  // the estimate.
  const stickers = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `sticker-${index + 1}`, name: `贴纸 ${index + 1}` }));

  // One case lies above the limit on videos and one below it, while both lie above 30 and so show
  // the lane hint. Only the first may turn the creation button off.
  it.each([
    // 7 backgrounds × 1 song × 43 stickers, and 1 × 1 × 31.
    { backgrounds: 7, stickerCount: 43, expected: 301, over: true },
    { backgrounds: 1, stickerCount: 31, expected: 31, over: false },
  ])('expects $expected videos with $stickerCount stickers in the mashup', async ({ backgrounds, stickerCount, expected, over }) => {
    const { page, wrapper, text, createDisabled } = await openDialog(
      uncreatedDraft((draft) => {
        draft.config = { ...draft.config, voiceId: 'zh_female_vv_uranus_bigtts', backgroundCount: backgrounds, musicCount: 1 };
        draft.editorState.stickerCandidates = stickers(stickerCount);
        // With the sticker mashup on, the stickers become a factor of the product; 43 of them turn
        // 7 × 1 into 301.
        draft.editorState.mashup.sticker = true;
      }),
    );
    expect(page.handover.expectedVideos.value).toBe(expected);
    expect(text('estimate-line')).toBe(`预计生成 ${expected} 个视频`);
    expect(wrapper.find('[data-testid="estimate-line"] b').classes().includes('estimate-line--over')).toBe(over);
    expect(text('lane-hint')).toBe('编辑器最多展示 30 条背景候选轨道，完整组合请在批量预览中查看。');
    expect(wrapper.text()).toContain('贴纸参与混剪');
    expect(createDisabled()).toBe(over);
  });

  it('counts again when the layer shows after changes made while it was hidden', async () => {
    const { page, wrapper, text, createDisabled } = await openDialog(
      uncreatedDraft((draft) => {
        draft.config = { ...draft.config, voiceId: 'zh_female_vv_uranus_bigtts', backgroundCount: 1, musicCount: 1 };
        draft.editorState.stickerCandidates = stickers(31);
        draft.editorState.mashup.sticker = true;
      }),
    );
    expect(text('estimate-line')).toBe('预计生成 31 个视频');
    // Both counts are changed while the layer is inactive, so the estimate of 31 on screen is out
    // of date by the time it is shown again. The new value must be 7 × 1 × 43 = 301.
    await wrapper.setProps({ active: false });
    page.state.config.value.backgroundCount = 7;
    page.state.editorState.value.stickerCandidates = stickers(43);
    await flushPromises();
    // No further flush follows, so the estimate has to be current in the very update that shows
    // the layer.
    await wrapper.setProps({ active: true });
    expect(text('estimate-line')).toBe('预计生成 301 个视频');
    expect(createDisabled()).toBe(true);
  });

  // The request number is shown even when none exists: an empty id is replaced by a fixed wording,
  // so the line never ends in a blank.
  it.each([
    ['before any request', '', '请求号：未创建'],
    ['of a request', 'text-reading-req-9', '请求号：text-reading-req-9'],
  ])('keeps the failure %s in view with its request number', async (_name, requestId, line) => {
    const { wrapper } = await openDialog(
      uncreatedDraft((draft) => {
        draft.preparation = { ...draft.preparation, requestId, status: 'failed', errorMessage: '语音合成失败' };
      }),
    );
    const error = wrapper.find('[data-testid="preparation-error"]');
    // The line break is checked on its own because the text comparison below joins both parts
    // without a separator and would pass without it.
    expect(error.find('br').exists()).toBe(true);
    expect(error.text()).toBe(`语音合成失败${line}`);
  });

  it('still shows a saved voice the service no longer lists, and warns when it is auditioned', async () => {
    // The id is absent from the backend's voice list. Opening the page must keep it rather than
    // fall back to the first listed voice, as a new project does.
    const { page, wrapper } = await openDialog(uncreatedDraft((draft) => (draft.config = { ...draft.config, voiceId: 'zh_female_retired_bigtts' })));
    expect(page.state.config.value.voiceId).toBe('zh_female_retired_bigtts');
    // With no catalogue entry to take a name from, the label is built from the saved id.
    expect(wrapper.find('[data-testid="voice-select"]').text()).toContain('已保存音色 · zh_female_retired_bigtts');
    await wrapper.find('[data-testid="voice-audition"]').trigger('click');
    await flushPromises();
    // Auditioning an unlisted voice ends in a warning, and the sample state stays idle, so no
    // playback is left pending.
    expect(page.notices).toContainEqual(['warning', '当前人声不在可用音色目录中，请重新选择']);
    expect(page.state.resources.voiceSampleState.value).toBe('idle');
  });
});

describe('closing', () => {
  it('discards a project without a body: its tab closes and its draft is gone', async () => {
    const { page, wrapper } = await openDialog();
    // The key is read before closing, then used to look for the project both in the tab list and
    // among the rows the store has deleted.
    const key = page.state.storeKey;
    await wrapper.find('button[aria-label="关闭项目配置"]').trigger('click');
    await flushPromises();
    expect(page.tabs.tabs.some((tab) => tab.id === key)).toBe(false);
    expect(page.store.deleted.map((row) => row.storeKey)).toContain(key);
  });
});

describe('the Space key', () => {
  // Tests the key listener on a bare page without the dialog component. Media is active and
  // nothing is loading, so a plain press toggles unless the target, the event, another modal or
  // the visible flag prevents it. The toggles array gains one entry per call.
  function fixture(visible = true) {
    document.body.innerHTML = '<div id="dialog" aria-modal="true"><textarea></textarea><button id="card">卡片</button></div><div id="other"></div>';
    const dialog = document.getElementById('dialog')!;
    const toggles: number[] = [];
    const listener = createPreviewShortcut({ dialogVisible: () => visible, mediaActive: () => true, loading: () => false, dialog: () => dialog, togglePreview: () => toggles.push(1) });
    // Registered for the capture phase, so the listener sees the key before handlers on the target
    // do.
    window.addEventListener('keydown', listener, true);
    const press = (target: Element, init: KeyboardEventInit = {}) => {
      // The event must be cancelable, or defaultPrevented would stay false whatever the listener
      // did. The given init comes last, so it can add a modifier or the repeat flag. Dispatch is
      // synchronous, so the returned event already carries the outcome.
      const event = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true, ...init });
      target.dispatchEvent(event);
      return event;
    };
    // Removal needs the same function and the same capture flag. A listener left on window would
    // also react to the presses of later tests.
    return { dialog, toggles, press, dispose: () => window.removeEventListener('keydown', listener, true) };
  }

  it('types a space in a text field, toggles once from a card button and frees its focus, and ignores the held key', () => {
    const { toggles, press, dispose } = fixture();
    // The default action is left in place, because it is what inserts the space into the field.
    expect(press(document.querySelector('textarea')!).defaultPrevented).toBe(false);
    const card = document.getElementById('card')!;
    // The button is focused first so that the test can see the listener take the focus away.
    card.focus();
    const first = press(card);
    expect(first.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(card);
    // A held key repeats. The repeat is still swallowed, so the page does not react to it, but the
    // count stays at one.
    expect(press(card, { repeat: true }).defaultPrevented).toBe(true);
    expect(toggles).toHaveLength(1);
    dispose();
  });

  // A shortcut with a modifier and a space typed during text composition belong to the browser or
  // the input method, so the event passes through unprevented.
  it.each([
    ['a modifier held', { shiftKey: true }],
    ['a composition running', { isComposing: true }],
  ])('leaves the key alone with %s', (_name, init) => {
    const { toggles, press, dispose } = fixture();
    expect(press(document.getElementById('card')!, init).defaultPrevented).toBe(false);
    expect(toggles).toHaveLength(0);
    dispose();
  });

  it('does nothing while another modal layer shows or the dialog is hidden', () => {
    const shown = fixture();
    const other = document.getElementById('other')!;
    other.setAttribute('aria-modal', 'true');
    // The test DOM does no layout, so the element would have no visible box. A stubbed rectangle
    // makes this modal count as shown.
    other.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList;
    expect(shown.press(document.getElementById('card')!).defaultPrevented).toBe(false);
    // The first listener is removed before the second fixture is built, since both would otherwise
    // sit on the same window and the body is replaced.
    shown.dispose();
    // Here no other modal is present, so the hidden dialog alone is what stops the key.
    const hidden = fixture(false);
    expect(hidden.press(document.getElementById('card')!).defaultPrevented).toBe(false);
    expect(hidden.toggles).toHaveLength(0);
    hidden.dispose();
  });
});
