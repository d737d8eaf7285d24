// The panel's clip commands over a real state and engine: the clip menu, the Delete key and its guards.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { VideoEditStoreKey, type VideoEditState } from '../engine/state';
import { laneOf, stateWithLanes } from './lane-test-support';
import TimelinePanel from './TimelinePanel.vue';

/**
 * Lane a holds s1 from 0 to 2000 ms and can be edited. Lane b is locked and holds s2 (0 to 2000)
 * and s3 (2000 to 4000), so any mixed selection has clips that a delete must leave alone. The
 * panel is attached to document.body because the tests look it up through document and rely on
 * events bubbling up to it.
 */
async function panelWithStickers(): Promise<{ state: VideoEditState; trackArea: HTMLElement }> {
  const state = await stateWithLanes([
    { id: 'lane-sticker-a', category: 'sticker', clips: [['s1', 0, 2000]] },
    { id: 'lane-sticker-b', category: 'sticker', locked: true, clips: [['s2', 0, 2000], ['s3', 2000, 2000]] },
  ]);
  const Host = defineComponent(() => () => h(TimelinePanel));
  mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
  await nextTick();
  return { state, trackArea: document.querySelector<HTMLElement>('[data-track-area]')! };
}
/**
 * The engine and the state each keep a selection, and nothing here copies one into the other, so
 * both are set. The delete test reads both back and expects them to agree.
 */
const select = (state: VideoEditState, ids: string[]) => {
  state.engine!.selectClips(ids);
  state.selectedClipIds = ids;
};
/**
 * Hands the event back so that a test can read defaultPrevented, which tells whether the panel
 * took the key. Without cancelable, preventDefault would have no effect and that reading would be
 * false in every case; without bubbles, a listener above the target would not hear the key.
 */
const pressDelete = (target: EventTarget, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
};
/**
 * Sorted so that the comparisons do not depend on the order in which the engine lists its clips.
 * The sort works on the new array made by map, not on the engine's own list.
 */
const engineIds = (state: VideoEditState) => state.engine!.getAllClips().map((clip) => clip.id).sort();

// Panels are attached to the body and found through document, so what one test leaves there would
// be found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('timeline clip commands', () => {
  it('the Delete key removes the deletable one of three selected clips; the two on a locked lane stay selected', async () => {
    const { state, trackArea } = await panelWithStickers();
    select(state, ['s1', 's2', 's3']);
    const event = pressDelete(trackArea);
    await nextTick();
    expect(event.defaultPrevented).toBe(true);
    expect(engineIds(state)).toEqual(['s2', 's3']);
    // Both selections must drop the deleted s1 and keep the locked two. An id left behind in
    // either list would point at a clip that no longer exists.
    expect([state.selectedClipIds, state.engine!.getSelectedClips()]).toEqual([['s2', 's3'], ['s2', 's3']]);
  });

  // Each row breaks one condition for the Delete key while s1, a deletable clip, is selected, so
  // the guard alone explains why nothing goes. The event must also stay unprevented, which leaves
  // the key to whatever else wants it, such as the text field.
  it.each([
    ['with Shift', { shiftKey: true }, 'area'],
    ['on auto-repeat', { repeat: true }, 'area'],
    ['in a text field', {}, 'input'],
    ['outside the track area', {}, 'body'],
  ])('the Delete key does nothing %s', async (_name, init, where) => {
    const { state, trackArea } = await panelWithStickers();
    select(state, ['s1']);
    const input = document.createElement('input');
    // The field sits inside the track area, so its key press still bubbles through the area. The
    // guard has to look at where the event came from, not just at whether it arrived.
    trackArea.append(input);
    const target = where === 'area' ? trackArea : where === 'input' ? input : document.body;
    const event = pressDelete(target, init);
    expect([event.defaultPrevented, engineIds(state)]).toEqual([false, ['s1', 's2', 's3']]);
  });

  it('a right-click on an unselected clip selects it alone and opens the menu; Escape closes it; an empty lane part opens none', async () => {
    const { state } = await panelWithStickers();
    // Starts from two other clips, so the later ['s1'] shows that the right-click replaced the
    // selection and did not add to it.
    select(state, ['s2', 's3']);
    const block = document.querySelector<HTMLElement>('[data-clip-id="s1"]')!;
    block.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 50, clientY: 40 }));
    await nextTick();
    expect(state.selectedClipIds).toEqual(['s1']);
    const menu = document.querySelector<HTMLElement>('[data-clip-menu]')!;
    expect([menu.getAttribute('role'), menu.getAttribute('aria-label')]).toEqual(['menu', '素材操作']);
    expect(menu.querySelector('[data-clip-menu-item="delete"]')!.textContent).toContain('删除素材');
    // The menu is in the DOM after the first tick; the focus is looked for one tick later, on the
    // delete item.
    await nextTick();
    expect(document.activeElement).toBe(menu.querySelector('[data-clip-menu-item="delete"]'));
    // Sent to document and not to the menu, so closing must not depend on the key passing through
    // the menu element.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await nextTick();
    expect(document.querySelector('[data-clip-menu]')).toBeNull();
    const laneBody = document.querySelector<HTMLElement>('[data-lane-id="lane-sticker-a"]')!;
    const empty = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    laneBody.dispatchEvent(empty);
    await nextTick();
    // The right-click on the bare lane is not prevented, so the browser's own handling stays in
    // force there.
    expect([empty.defaultPrevented, document.querySelector('[data-clip-menu]')]).toEqual([false, null]);
  });

  it('the menu of several selected clips counts the deletable ones and deletes them', async () => {
    const { state } = await panelWithStickers();
    // s2 is on the locked lane, so of the two selected clips s1 alone can go and the label counts
    // 1. The right-click lands on s2, which is already selected, and so keeps the whole selection;
    // reduced to s2, it would leave nothing to delete.
    select(state, ['s1', 's2']);
    document.querySelector<HTMLElement>('[data-clip-id="s2"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await nextTick();
    const item = document.querySelector<HTMLButtonElement>('[data-clip-menu-item="delete"]')!;
    expect(item.textContent).toContain('删除所选素材（1）');
    item.click();
    await nextTick();
    expect([engineIds(state), document.querySelector('[data-clip-menu]'), state.selectedClipIds]).toEqual([['s2', 's3'], null, ['s2']]);
  });
});

describe('automatic recognition start and the highlight footer', () => {
  // The given props are spread last and so override the defaults. The object is reactive and is
  // read in the host's render function, so a test can change a prop after mounting and the panel
  // receives it on the next tick.
  async function highlightPanel(props: Record<string, unknown>) {
    const state = await stateWithLanes([]);
    state.editMode = 'highlight-mark';
    const panelProps = reactive({ autoRunAiRecognition: true, autoAiRecognitionRequestId: 'request-1', highlightDraftId: 'draft-auto', highlightDraftVideosReady: false, ...props });
    const Host = defineComponent(() => () => h(TimelinePanel, panelProps));
    const wrapper = mount(Host, { attachTo: document.body, global: { provide: { [VideoEditStoreKey as symbol]: state } } });
    await nextTick();
    return { state, panelProps, wrapper };
  }
  // Assigns a new array with a trim lane added, one clip from 0 to 5000 ms, to stand for a video
  // that has arrived on the timeline after the panel was mounted.
  const layOutTrimClip = (state: VideoEditState) => {
    state.trackLanes = [...state.trackLanes, laneOf({ id: 'lane-trim', category: 'trim', clips: [['episode-1', 0, 5000]] })];
  };
  const dialogOpen = () => !!document.querySelector('[data-testid="recognition-video-dialog"]');
  // Whitespace is stripped so that label and percentage compare as one string, however the
  // template breaks them up. A missing button reads as an empty string.
  const aiButtonText = () => document.querySelector('[data-toolbar="ai"]')?.textContent?.replace(/\s+/g, '') ?? '';

  it('waits at 0 % while the videos load or playback runs, opens the video dialog once, and never again for the same request', async () => {
    const { state, panelProps, wrapper } = await highlightPanel({});
    expect(aiButtonText()).toContain('等待视频加载后启动AI识别0%');
    panelProps.highlightDraftVideosReady = true;
    // Playback starts before the clip is laid out, so at the check below the videos are ready and
    // playback is what still holds the dialog back. Stopping it is then enough to open the dialog.
    state.playback.playing = true;
    await nextTick();
    layOutTrimClip(state);
    await nextTick();
    expect([dialogOpen(), aiButtonText()]).toEqual([false, expect.stringContaining('0%')]);
    state.playback.playing = false;
    await nextTick();
    await nextTick();
    expect(dialogOpen()).toBe(true);
    wrapper.unmount();
    // dialogOpen searches the whole document, so a dialog left over from the first panel would be
    // taken for one opened by the second. The clean-up after each test would come too late for
    // this.
    document.body.innerHTML = '';

    // A second panel with the same 'request-1' and every condition met stays closed, so the memory
    // of a handled request must outlast the panel that handled it. A new request id is what opens
    // the dialog again.
    const second = await highlightPanel({ highlightDraftVideosReady: true });
    layOutTrimClip(second.state);
    await nextTick();
    await nextTick();
    expect(dialogOpen()).toBe(false);
    second.panelProps.autoAiRecognitionRequestId = 'request-2';
    await nextTick();
    await nextTick();
    expect(dialogOpen()).toBe(true);
  });

  it('the footer writes the wanted counts; an emptied field counts 0', async () => {
    const { state } = await highlightPanel({ autoRunAiRecognition: false });
    // The two fields are told apart by their order in the document: highlights first, hooks
    // second.
    const [highlights, hooks] = [...document.querySelectorAll<HTMLElement>('[data-desired-count] input')] as HTMLInputElement[];
    highlights.value = '6';
    // Setting value from code fires no event, so both the typing and the commit are sent by hand.
    highlights.dispatchEvent(new Event('input'));
    highlights.dispatchEvent(new Event('change'));
    hooks.value = '';
    hooks.dispatchEvent(new Event('input'));
    hooks.dispatchEvent(new Event('change'));
    await nextTick();
    expect(state.highlightDesiredCount).toEqual({ highlights: 6, hooks: 0 });
    expect(document.querySelector('[data-highlight-footer]')!.textContent).toContain('识别数量（0=不限）');
  });
});
