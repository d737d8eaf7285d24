/*
 * Mounts the clip block in different categories and checks its filmstrip, handles, delete button,
 * labels and tooltip, then compares it with the boxes that the drop group drawer produces. Element
 * sizes come from a mocked observer, which reports 70 × 30 at once and lets a test report another
 * size later. One editor state is shared by all tests, so a test that changes it has to put it
 * back. Pictures are read from the filmstrip's background layers, and still tiles are counted as
 * elements.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createVideoEditState, VideoEditStoreKey, type TimelineLaneClip, type TrackCategory } from '../engine/state';
import ClipBlock from './ClipBlock.vue';
import { createDropGroupDrawer, type DrawnGroup } from './use-storyboard-drop-group';

// happy-dom lays nothing out: every filmstrip area measures 70 × 30 when first observed; a test may report another size later.
const sizes = vi.hoisted(() => ({ report: (_w: number, _h: number): void => undefined }));
// Vitest moves this call above the imports, which is why the object it uses has to come from
// vi.hoisted.
vi.mock('./shared-size-observer', () => ({
  observeInnerSize: (_element: HTMLElement, report: (w: number, h: number) => void) => {
    // Only the latest registration is kept, so a later sizes.report call reaches the block
    // observed last.
    sizes.report = report;
    report(70, 30);
    return () => undefined;
  },
}));

const state = createVideoEditState();
/** The frame pictures a filmstrip draws, from its background layers. */
const framePictures = (block: VueWrapper) => {
  // A missing filmstrip and one without frames both give an empty list. Only addresses of the form
  // f0.jpg are matched, so other images go unnoticed here.
  const filmstrip = block.find('.clip-block__filmstrip');
  return filmstrip.exists() ? [...(filmstrip.element as HTMLElement).style.backgroundImage.matchAll(/url\("(f\d+\.jpg)"\)/g)].map((match) => match[1]) : [];
};
const clip = (extra: Partial<TimelineLaneClip> = {}): TimelineLaneClip => ({ id: 'c1', startMs: 0, durationMs: 1000, label: '片段', ...extra });
/**
 * Extra props are spread last and may replace the default clip or rect. The state is provided
 * under the store key because the block is mounted without the editor around it.
 */
async function mountBlock(category: TrackCategory, props: Record<string, unknown> = {}) {
  const block = mount(ClipBlock, {
    props: { clip: clip(), category, isSelected: false, rect: { left: '10%', width: '20%' }, ...props },
    global: { provide: { [VideoEditStoreKey as symbol]: state } },
  });
  await nextTick(); // the filmstrip area is measured once drawn
  return block;
}

describe('ClipBlock', () => {
  // Columns after the name: category, clip fields, expected still tiles, expected frames. An area
  // 70 wide with tiles of 30 needs three tiles; the image pip and the text carry frames that must
  // be ignored.
  it.each([
    ['an image pip: still tiles, never frames', 'pip', { mediaType: 'image', thumbnailUrl: 'a.png', thumbnailFrames: ['f0.jpg'] }, 3, []],
    ['a video pip: frames', 'pip', { thumbnailFrames: ['f0.jpg', 'f1.jpg'] }, 0, ['f0.jpg', 'f1.jpg']],
    ['a sticker from its source address', 'sticker', { sourceUrl: 's.png' }, 3, []],
    ['a text: neither', 'text', { thumbnailUrl: 'a.png', thumbnailFrames: ['f0.jpg'] }, 0, []],
  ] as Array<[string, TrackCategory, Partial<TimelineLaneClip>, number, string[]]>)('%s', async (_name, category, fields, tiles, frames) => {
    const block = await mountBlock(category, { clip: clip(fields) });
    expect(block.findAll('.clip-block__tile')).toHaveLength(tiles);
    expect(framePictures(block)).toEqual(frames);
  });

  it('cuts the last sticker tile at the right end, and shows no filmstrip without an address', async () => {
    const tiles = (await mountBlock('sticker', { clip: clip({ thumbnailUrl: 's.png' }) })).findAll('.clip-block__tile');
    // Two full tiles take 60 of the 70 pixels, so the third is cut to the remaining 10.
    expect(tiles.map((tile) => (tile.element as HTMLElement).style.width)).toEqual(['30px', '30px', '10px']);
    expect((await mountBlock('sticker')).find('.clip-block__filmstrip').exists()).toBe(false);
  });

  it('draws the frames a new size fits without drawing the block again', async () => {
    // The vnode hook fires when the block component updates, so a count of zero shows that the new
    // size reached the filmstrip without a component redraw.
    const redrawn = vi.fn();
    const block = await mountBlock('pip', { clip: clip({ thumbnailFrames: ['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg'] }), onVnodeUpdated: redrawn });
    // At width 70 one of the four frames is drawn; at 140 all four are.
    expect(framePictures(block)).toEqual(['f1.jpg']);
    sizes.report(140, 30);
    await nextTick();
    expect(framePictures(block)).toEqual(['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg']);
    expect(redrawn).not.toHaveBeenCalled();
    // A props change does redraw the block, and the new frames must then fit the last reported
    // width of 140, not the first one.
    await block.setProps({ clip: clip({ thumbnailFrames: ['f0.jpg', 'f1.jpg'] }) });
    expect(framePictures(block)).toEqual(['f0.jpg', 'f1.jpg']);
  });

  it('a redraw that changes neither place nor frames writes no style of the block or its filmstrip', async () => {
    const block = await mountBlock('pip', { clip: clip({ thumbnailFrames: ['f0.jpg', 'f1.jpg'] }) });
    // The first redraw hands the renderer the frames its measurement wrote to the element itself.
    await block.setProps({ isSelected: true });
    // Collects the class names of the elements whose style was touched, so a failure shows which
    // element was written.
    const written: string[] = [];
    const observer = new MutationObserver((records) => written.push(...records.map(({ target }) => (target as HTMLElement).className)));
    observer.observe(block.element, { subtree: true, attributes: true, attributeFilter: ['style'] });
    await block.setProps({ isSelected: false });
    // Mutation records are delivered asynchronously and disconnect drops those still pending, so a
    // turn has to pass first.
    await Promise.resolve();
    observer.disconnect();
    // The class check proves that the redraw took place; without it an empty list could mean that
    // nothing had happened.
    expect([block.classes('clip-block--selected'), written]).toEqual([false, []]);
  });

  it('hides frames while the thumbnail request plans none', async () => {
    // Keyed by clip id and set before mounting; the clip still has a frame, so the empty result
    // comes from the planned count of 0.
    state.timelineThumbnailRequestMap = { c1: { requestKey: 'k', targetFrameCount: 0, status: 'ready' } };
    expect(framePictures(await mountBlock('pip', { clip: clip({ thumbnailFrames: ['f0.jpg'] }) }))).toEqual([]);
    // Puts the shared state back, or later tests with clip c1 would show no frames either.
    state.timelineThumbnailRequestMap = {};
  });

  it('without its boolean inputs: no handles, no delete button, the default pointer', async () => {
    const block = await mountBlock('text');
    expect(block.find('[data-trim-handle]').exists()).toBe(false);
    expect(block.find('.clip-block__delete').exists()).toBe(false);
    expect(block.classes()).not.toContain('clip-block--movable');
    expect(block.attributes('data-clip-id')).toBe('c1');
  });

  it('a handle press trims with the primary button only and goes no further; the press areas come with hover or selection', async () => {
    // All three abilities are on, yet no handle exists until the pointer enters: hover or
    // selection is a further condition.
    const block = await mountBlock('text', { movable: true, trimmable: true, deletable: true });
    expect(block.find('[data-trim-handle]').exists()).toBe(false);
    await block.trigger('mouseenter');
    const reachedBlock = vi.fn();
    // Listens on the block's own element, so a press that bubbles up from a handle would be
    // counted.
    block.element.addEventListener('mousedown', reachedBlock);
    await block.find('[data-trim-handle="right"]').trigger('mousedown', { button: 2 });
    expect(block.emitted()).not.toHaveProperty('trim-start');
    await block.find('[data-trim-handle="left"]').trigger('mousedown', { button: 0 });
    // Compares just the clip id and the edge; any further arguments of the event are left open.
    expect(block.emitted('trim-start')?.[0].slice(0, 2)).toEqual(['c1', 'left']);
    // Checked after both presses, so the secondary button's press must be stopped as well,
    // although it starts no trim.
    expect(reachedBlock).not.toHaveBeenCalled();
    expect(block.find('button[aria-label="删除片段"]').attributes('title')).toBe('删除');
    await block.trigger('mouseleave');
    expect(block.find('[data-trim-handle]').exists()).toBe(false);
    await block.setProps({ isSelected: true });
    expect(block.findAll('[data-trim-handle]')).toHaveLength(2);
  });

  it('shows the delete button only for the categories that delete, and the index badge of storyboard clips', async () => {
    // An effect shows no delete button even with deletable set: the category has to allow it too.
    expect((await mountBlock('effect', { deletable: true })).find('.clip-block__delete').exists()).toBe(false);
    const storyboard = await mountBlock('storyboard', { deletable: true, clip: clip({ clipIndex: 3, subtitle: '2s' }) });
    expect(storyboard.find('.clip-block__delete').exists()).toBe(true);
    const text = storyboard.find('.clip-block__text');
    // The index and subtitle are attributes, so the element's text is the label alone.
    expect([text.attributes('data-index'), text.text(), text.attributes('data-subtitle')]).toEqual(['[3]', '片段', '2s']);
    expect((await mountBlock('text')).find('.clip-block__text').attributes()).not.toHaveProperty('data-index');
  });

  it('shows the trim tooltip of its own clip only', async () => {
    // The drag names c1, the id of the default clip; the second mount gets the same text under
    // another id and must stay without a tooltip.
    expect((await mountBlock('text', { trimDrag: { clipId: 'c1', edge: 'right' }, trimDragText: '2.0s' })).find('.clip-block__tooltip--right').text()).toBe('2.0s');
    expect((await mountBlock('text', { trimDrag: { clipId: 'other', edge: 'right' }, trimDragText: '2.0s' })).find('.clip-block__tooltip').exists()).toBe(false);
  });

  // Guards two ways of drawing the same block against drifting apart: the component and the group
  // drawer have to give equal markup for equal boxes.
  it('a candidate group draws its boxes, frames and still tiles, as the block component draws them, and follows a new size', async () => {
    const box = (id: string, mediaType: string, frames: string[]) => ({
      box: { id, durationMs: 1000, subtitle: '1s', mediaType, thumbnailFrames: frames, thumbnailUrl: frames[0] ?? 's.png', sourceStartOffset: 0, sourceDurationMs: 1000 },
      effectiveMs: 1000,
      startMs: 0,
      clipLeft: '0%',
      clipWidth: '50%',
      frames,
    });
    // One box with frames and one without, so that both the frame pictures and the still tiles are
    // compared.
    const boxes = [box('c1', 'video', ['f0.jpg', 'f1.jpg', 'f2.jpg', 'f3.jpg']), box('c2', 'image', [])];
    const entry = { group: { id: 'g1' }, durationMs: 2000, leftPx: 0, widthPx: 100, isProtected: false, hasClips: true, boxes } as unknown as DrawnGroup;
    const singles: string[] = [];
    for (const [at, placed] of boxes.entries()) {
      // Maps a group box to the lane clip the component expects: the index counts from 1, and the
      // subtitle doubles as the label.
      const clip = { id: placed.box.id, startMs: 0, durationMs: 1000, label: '1s', subtitle: '1s', clipIndex: at + 1, mediaType: placed.box.mediaType, thumbnailUrl: placed.box.thumbnailUrl, thumbnailFrames: placed.frames };
      // The markup is taken at the initial 70 × 30, the size the group is also given when it is
      // first drawn.
      singles.push((await mountBlock('storyboard', { clip, rect: { left: '0%', width: '50%' }, movable: true, deletable: true, candidateBox: true })).html());
    }
    // The group's element as its lane draws it.
    const drawer = createDropGroupDrawer(state);
    const group = mount(defineComponent(() => () => h('div', boxes.map((placed, at) => drawer.box(entry, placed, at, false)))));
    // The drawn filmstrips need a tick before their measured content can be compared.
    await nextTick();
    // The same markup but for the scope of the component drawing it, as long as the same size was measured.
    const unscoped = (markup: string) => markup.replace(/ data-v-[0-9a-f]+=""/g, '');
    expect(group.findAll('.clip-block').map((block) => unscoped(block.html()))).toEqual(singles.map(unscoped));
    // Reads the first filmstrip in the group, that of c1, which draws the same single frame as a
    // lone block at width 70.
    expect(framePictures(group)).toEqual(['f1.jpg']);
    sizes.report(140, 30);
    await nextTick();
    // The size goes to the box observed last. At 140 wide the image box needs four tiles of 30 and
    // one of 20, five in all; the video box adds none, because it draws frames.
    expect(group.findAll('.clip-block__tile')).toHaveLength(5);
  });
});
