/*
 * Mounts the sequential preview page in a DOM against real drafts and checks what a user sees and
 * what the page's state does in response. A draft is created first and only its id goes to the
 * mount helper, which installs a fresh Pinia and a memory router before mounting. Two render
 * providers are registered while the tests are being collected, so they are in place for every
 * test and are chosen by key. The last group runs the page's composable without its template, to
 * drive the update-cancellation hook directly.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { cancelRegisteredUpdateOperations } from '../../core/lifecycle/update-cancellation';
import { registerSequentialPreviewRenderProvider, type SequentialPreviewRenderProvider } from '../../core/features/preview-render-providers';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { createOriginalCutPreviewDraft } from '../../core/workspace/original-cut-draft';
import TextReadingBodyStageOverlay from '../../editor/preview/text-reading/TextReadingBodyStageOverlay.vue';
import { narrationBodyOf } from '../../editor/preview/text-reading/testing/narration-body';
import { createMemoryHistory, createRouter } from 'vue-router';
import SequentialPreviewPage from './SequentialPreviewPage.vue';
import { useSequentialPreviewPage, type SequentialPreviewPage as Page } from './use-sequential-preview-page';
import { previewDraftInputOf } from './testing/preview-drafts';
import { submitStub } from './testing/sequential-page';

const mounted: { unmount(): void }[] = [];
// splice(0) empties the list while handing over its wrappers, so a wrapper is unmounted once and
// the next test starts with none. The pages are attached to document.body, where a leftover one
// would stay in the document.
afterEach(() => mounted.splice(0).forEach((wrapper) => wrapper.unmount()));

/**
 * Callers write mountPage(draftOf()), so the draft is stored before the new Pinia becomes active
 * here; a draft has to be findable by id across that swap. The route is pushed and awaited before
 * mounting so that the page starts on a resolved route, and the final flush lets its pending
 * promises settle before the first assertion.
 */
async function mountPage(draftId: string, previewProviderKey?: string, component: Parameters<typeof mount>[0] = SequentialPreviewPage) {
  setActivePinia(createPinia());
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/main/original-cut/preview/:draftId', name: 'OriginalCutPreview', component: { render: () => null } }] });
  await router.push(`/main/original-cut/preview/${draftId}`);
  const wrapper = mount(component, { props: { draftId, previewProviderKey }, global: { plugins: [router] }, attachTo: document.body });
  mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

/**
 * Gives back the draft id alone, as the route would carry it. The default candidates are built
 * anew per call; passing [] makes a draft that exists but has nothing to show, which differs from
 * an unknown id.
 */
const draftOf = (candidates = [candidateOf({ id: 'c1' }), candidateOf({ id: 'c2', startType: 'highlight' }), candidateOf({ id: 'c3' })]) =>
  createOriginalCutPreviewDraft(previewDraftInputOf({ selectedCandidates: candidates })).draftId;
/**
 * The child combinator takes direct fields of the toolbar only, in DOM order, so the comparisons
 * below also fix the order of the fields.
 */
const fieldLabels = (wrapper: Awaited<ReturnType<typeof mountPage>>) =>
  wrapper.findAll('.seq-preview__toolbar > .seq-preview__field').map((field) => field.find('span').text());

/**
 * The flags here decide the field list expected further down: statistics and strategy mode are
 * off, while duration, count and opening sequence are on, the last under its own label. The
 * intensity policy adds one more field.
 */
const fission: SequentialPreviewRenderProvider = {
  key: 'screen-fission',
  taskLabel: '视频裂变',
  toolbarPolicy: {
    showCombinationStats: false,
    showDurationRange: true,
    showPreviewCount: true,
    showStrategyMode: false,
    showOpeningSequence: true,
    openingSequenceLabel: '来源视频',
    formatOpeningSequenceOption: (n) => `视频 ${n}`,
  },
  showStrategyBadges: false,
  intensityPolicy: { label: '修改程度', hint: '设置修改画面的程度', options: [{ value: 'low', label: '低' }], legacyPlaceholder: '按原设置' },
  ...submitStub,
};
registerSequentialPreviewRenderProvider(fission);

describe('sequential preview screen', () => {
  // draftId is a function so that the draft is created inside the running test, not while the
  // table is collected.
  it.each([
    { name: 'no draft', draftId: () => 'missing', key: undefined, texts: ['未找到本次“立即生成”的预览快照，请返回原片顺剪页面重新生成。'] },
    { name: 'no draft in a provider mode', draftId: () => 'missing', key: fission.key, texts: ['未找到本次“立即生成”的预览快照，请返回视频裂变页面重新生成。'] },
    { name: 'no visible candidate', draftId: () => draftOf([]), key: undefined, texts: ['当前规则下没有可预览的视频组合，请返回原片顺剪页面调整策略。', '暂无候选预览数据。', '已选择 0/0 个'] },
  ])('$name: the messages, and a header of the back button alone without a draft', async ({ draftId, key, texts }) => {
    const wrapper = await mountPage(draftId(), key);
    for (const text of texts) expect(wrapper.text()).toContain(text);
    expect(wrapper.find('[data-testid="back-button"]').text()).toBe('返回上一级面板');
    // The number of texts doubles as the sign that a draft exists: both cases without one list a
    // single message. Adding a second text to such a case would flip this expectation.
    expect(wrapper.find('[data-testid="preview-toolbar"]').exists()).toBe(texts.length > 1);
    // With nothing shown, 0 of 0 must not count as everything being selected.
    if (texts.length > 1) expect(wrapper.find('[data-testid="select-all"]').attributes('aria-pressed')).toBe('false');
  });

  it('original cut: every toolbar field, badges coloured by type, and "选满" under the selection limit', async () => {
    const wrapper = await mountPage(draftOf());
    expect(fieldLabels(wrapper)).toEqual(['混剪组合', '时长范围', '预览数量', '组合策略', '开头集数']);
    expect(wrapper.find('[data-testid="compose-button"]').text()).toBe('合成');
    const badges = wrapper.findAll('[data-candidate-id="c2"] .seq-card__badge');
    // The c2 card has two badges, and only the first, on the highlight candidate, takes the danger
    // colour.
    expect(badges.map((badge) => badge.classes().includes('seq-card__badge--danger'))).toEqual([true, false]);
    expect(wrapper.find('[data-testid="select-all"]').text()).toBe('全选');
    // Three shown while the draft's rules allow two outputs.
    await wrapper.find('input[data-testid="preview-count"]').setValue('3');
    await flushPromises();
    // All three candidates are now shown but only two may be selected, so the label changes from
    // 全选 to 选满 and the count reads 2/3.
    expect(wrapper.find('[data-testid="select-all"]').text()).toBe('选满');
    expect(wrapper.find('[data-testid="selected-count"]').text()).toBe('已选择 2/3 个');
  });

  it('a provider mode: its fields only, the intensity placeholder, no badges', async () => {
    const wrapper = await mountPage(draftOf(), fission.key);
    expect(fieldLabels(wrapper)).toEqual(['时长范围', '预览数量', '修改程度', '来源视频']);
    expect(wrapper.find('[data-testid="intensity"]').text()).toContain('按原设置');
    expect(wrapper.findAll('.seq-card__badge')).toHaveLength(0);
  });

  it('the checkbox changes the check only, the card the active candidate only', async () => {
    const wrapper = await mountPage(draftOf());
    const card = (id: string) => wrapper.find(`[data-candidate-id="${id}"]`);
    expect(card('c1').attributes('aria-pressed')).toBe('true');
    const box = card('c2').find('input[type="checkbox"]');
    // The label names what a click would do, so 取消选择视频 means that the candidate is selected now.
    expect(box.attributes('aria-label')).toBe('取消选择视频');
    // Only the event is sent; the box's own checked property is not flipped first. The new
    // selection therefore has to come from the page's state.
    await box.trigger('change');
    expect(card('c2').find('input').attributes('aria-label')).toBe('选择视频');
    expect(wrapper.find('[data-testid="selected-count"]').text()).toBe('已选择 1/2 个');
    expect(card('c1').attributes('aria-pressed')).toBe('true');

    // The reverse direction: activating c2 must not check it again, so the count stays at 1/2.
    await card('c2').trigger('click');
    expect(card('c2').attributes('aria-pressed')).toBe('true');
    expect(card('c2').find('input').attributes('aria-label')).toBe('选择视频');
    expect(wrapper.find('[data-testid="selected-count"]').text()).toBe('已选择 1/2 个');
  });
});

describe('narration body on the stage', () => {
  const narration: SequentialPreviewRenderProvider = {
    key: 'screen-narration',
    // Only c1 has a fixed body. The null for other candidates is what makes the layer disappear
    // when c2 is activated below.
    resolveFixedBodyPreview: (_draft, candidate) =>
      candidate?.id === 'c1' ? { kind: 'text-reading-body', body: narrationBodyOf({ audioPreviewUrl: 'http://127.0.0.1:1/voice.m4a' }), startMs: 0, backgroundLaneId: 'text-reading-background-2' } : null,
    ...submitStub,
  };
  registerSequentialPreviewRenderProvider(narration);

  it('lays the body of a narration candidate over the stage and stops playback when its voice cannot keep up', async () => {
    const wrapper = await mountPage(draftOf(), narration.key);
    // One voice and one caption: the layer sits on the stage only, never on the cards of the grid.
    expect(wrapper.findAll('[data-testid="narration-body-overlay"]').map((layer) => layer.element.parentElement?.dataset.testid)).toEqual(['detail-stage']);
    const overlay = wrapper.findComponent(TextReadingBodyStageOverlay);
    expect(overlay.props()).toMatchObject({ startMs: 0, backgroundLaneId: 'text-reading-background-2', timeMs: 0, playing: false, volume: 1 });
    expect(wrapper.get('[data-testid="detail-stage"] [data-testid="narration-caption"]').text()).toBe('今天天气很好，');

    const { player } = (wrapper.vm as unknown as { page: Page }).page;
    // Both flags are raised by hand so that the buffering event has to clear both; a pending
    // autoplay left set would still ask for playback after the stop.
    player.detailPlaying.value = true;
    player.pendingDetailAutoplay.value = true;
    overlay.vm.$emit('buffering');
    expect([player.detailPlaying.value, player.pendingDetailAutoplay.value]).toEqual([false, false]);

    await wrapper.find('[data-candidate-id="c2"]').trigger('click');
    expect(wrapper.findComponent(TextReadingBodyStageOverlay).exists()).toBe(false);
  });

  it('has no narration layer without a fixed body', async () => {
    const wrapper = await mountPage(draftOf());
    expect(wrapper.find('[data-testid="narration-body-overlay"]').exists()).toBe(false);
  });
});

describe('update cancellation of the page', () => {
  // Runs the composable inside a real component, so its mount and unmount hooks fire, and exposes
  // the result for the test to reach its state.
  const Probe = defineComponent({
    props: { draftId: { type: String, required: true } },
    setup(props, { expose }) {
      expose({ page: useSequentialPreviewPage(() => props) });
      return () => h('div');
    },
  });

  it('does nothing while idle, cancels a running compose, and is gone once the page is unmounted', async () => {
    const wrapper = await mountPage(draftOf(), undefined, Probe);
    const { state } = (wrapper.vm as unknown as { page: Page }).page;
    await cancelRegisteredUpdateOperations();
    expect(state.composeUploadCancelled.value).toBe(false);

    // No upload is started: the running flag and a minimal dialog are enough to make the page
    // count as composing.
    state.composeUploadRunning.value = true;
    state.composeUploadDialog.value = { cancelText: '取消' } as never;
    await cancelRegisteredUpdateOperations();
    expect(state.composeUploadCancelled.value).toBe(true);
    expect(state.composeUploadDialog.value).toMatchObject({ overallProgressText: '正在取消合成任务', cancelText: '正在取消' });

    // Reset so that a handler surviving the unmount would show up by setting the flag again; the
    // test leaves composeUploadRunning alone.
    state.composeUploadCancelled.value = false;
    wrapper.unmount();
    // Taken off the list because afterEach would otherwise unmount the same wrapper a second time.
    mounted.splice(mounted.indexOf(wrapper), 1);
    await cancelRegisteredUpdateOperations();
    expect(state.composeUploadCancelled.value).toBe(false);
  });
});
