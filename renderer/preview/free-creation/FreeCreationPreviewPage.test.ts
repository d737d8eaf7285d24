/*
 * Mounts the free-creation preview page, or a bare component around its composable, over drafts
 * made from candidate fixtures. The layout tests read the rendered page, while the cancellation
 * and shortcut tests work directly on the state the composable returns. `mountWith` gives a test a
 * new Pinia and a router already standing on the preview route, and records the wrapper so that it
 * is unmounted afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { cancelRegisteredUpdateOperations } from '../../core/lifecycle/update-cancellation';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { createOriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import { previewDraftInputOf } from '../sequential/testing/preview-drafts';
import FreeCreationPreviewPage from './FreeCreationPreviewPage.vue';
import { MISSING_DRAFT_TEXT, NO_ACTIVE_CANDIDATE_TEXT, NO_VISIBLE_CANDIDATE_TEXT, useFreeCreationPreviewPage, type FreeCreationPreviewPage as Page } from './use-free-creation-preview-page';

/**
 * Wrappers are attached to `document.body`, so one left mounted would stay in the document and
 * keep its registrations during the next test.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

async function mountWith(component: Parameters<typeof mount>[0], draftId: string) {
  setActivePinia(createPinia());
  // The route renders nothing, because the component under test is mounted directly and gets the
  // draft id as a prop; the router only supplies the current location.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/free-creation/preview/:draftId', name: 'FreeCreationPreview', component: { render: () => null } }] });
  await router.push(`/main/free-creation/preview/${draftId}`);
  const wrapper = mount(component, { props: { draftId }, global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

/**
 * The second candidate has an empty cover file name on purpose: it is the card that must show the
 * placeholder name.
 */
const freeCreationDraft = (candidates = [candidateOf({ id: 'c1' }), candidateOf({ id: 'c2', coverFileName: '' })]) =>
  createOriginalCutPreviewDraft(previewDraftInputOf({ rules: { sourceMode: 'free-creation' }, selectedCandidates: candidates }));

describe('free-creation preview screen', () => {
  // `draftId` is a function so that the draft is created when its test runs, not while the table
  // is being built.
  it.each([
    { name: 'no draft', draftId: () => 'missing', texts: [MISSING_DRAFT_TEXT] },
    { name: 'no visible candidate', draftId: () => freeCreationDraft([]).draftId, texts: [NO_VISIBLE_CANDIDATE_TEXT, NO_ACTIVE_CANDIDATE_TEXT] },
  ])('shows the empty texts with $name', async ({ draftId, texts }) => {
    const wrapper = await mountWith(FreeCreationPreviewPage, draftId());
    for (const text of texts) expect(wrapper.text()).toContain(text);
  });

  it('lays out a free-creation toolbar without strategy or episode lists and names an unnamed card', async () => {
    const wrapper = await mountWith(FreeCreationPreviewPage, freeCreationDraft().draftId);
    const toolbar = wrapper.find('.fc-preview__toolbar');
    expect(wrapper.find('.preview-header').findAll('button').map((button) => button.text())).toEqual(['返回上一级面板', '混剪策略', '编辑工程', '合成']);
    expect(toolbar.find('.el-select').exists()).toBe(false);
    expect(wrapper.findAll('.fc-card__name').map((name) => name.text())).toEqual(['A.mp4', '未命名素材']);
    // Both candidates of the draft count as selected without a click.
    expect(wrapper.find('[data-testid="selected-count"]').text()).toBe('已选择 2/2 个');
    expect(wrapper.findAll('.fc-card__caption')).toHaveLength(0);
  });
});

describe('update cancellation of the page', () => {
  // Runs the composable inside a real component, so that its lifecycle follows mount and unmount,
  // and exposes its state without rendering the page.
  const Probe = defineComponent({
    props: { draftId: { type: String, required: true } },
    setup(props, { expose }) {
      expose({ page: useFreeCreationPreviewPage(() => props) });
      return () => h('div');
    },
  });

  it('only marks the compose cancelled, keeps the mark while idle, and is gone once the page is unmounted', async () => {
    const wrapper = await mountWith(Probe, freeCreationDraft().draftId);
    const page = (wrapper.vm as unknown as { page: Page }).page;
    await cancelRegisteredUpdateOperations();
    // Nothing is being composed here, so the mark is set while no upload runs and no dialog opens.
    expect([page.composeUploadCancelled.value, page.composeUploadRunning.value, page.showComposeUploadDialog.value]).toEqual([true, false, false]);
    await flushPromises();
    expect(page.composeUploadCancelled.value).toBe(true);
    // Cleared by hand so that the second cancellation can prove something: a handler still
    // registered after the unmount would set it to true again.
    page.composeUploadCancelled.value = false;
    wrapper.unmount();
    // Already unmounted above, so it is taken off the list to keep `afterEach` from unmounting it
    // a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    await cancelRegisteredUpdateOperations();
    expect(page.composeUploadCancelled.value).toBe(false);
  });
});

describe('the playback shortcut', () => {
  const Probe = defineComponent({
    props: { draftId: { type: String, required: true } },
    setup(props, { expose }) {
      expose({ page: useFreeCreationPreviewPage(() => props) });
      return () => h('div');
    },
  });

  // Either dialog being open must leave the Space key alone, so that it can still act on the
  // focused control there.
  it.each([
    { dialog: 'none', taken: true },
    { dialog: 'mashup strategy', taken: false },
    { dialog: 'compose export', taken: false },
  ])('takes a plain Space with $dialog dialog open: $taken', async ({ dialog, taken }) => {
    const wrapper = await mountWith(Probe, freeCreationDraft().draftId);
    const page = (wrapper.vm as unknown as { page: Page }).page;
    if (dialog === 'mashup strategy') page.showMashupStrategyDialog.value = true;
    if (dialog === 'compose export') page.composeFlow.dialog.showComposeExportDialog.value = true;
    // `cancelable` is essential: on an event without it, `preventDefault` has no effect and
    // `defaultPrevented` would stay false in the first case too.
    const event = new KeyboardEvent('keydown', { code: 'Space', key: ' ', cancelable: true, bubbles: true });
    // The handler is called directly rather than by dispatching the event, so `defaultPrevented`
    // reflects this handler's decision alone.
    page.player.handlePreviewShortcutKeydown(event);
    expect(event.defaultPrevented).toBe(taken);
  });
});
