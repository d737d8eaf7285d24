/*
 * Mounts the copies table over a stubbed API and checks what the user's clicks and marquee moves
 * change in the state and in the DOM. `mountView` builds the state, loads it, mounts the view and
 * hands back both, so a test can act on one side and read the other. Two tests measure how little
 * is redrawn, one through DOM mutations and one through component update hooks. The last test
 * checks which transition events get past the table cells to the scroll container.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { CloudCapabilities } from '../../core/upload/cloud-space-api';
import CloudCopiesView from './CloudCopiesView.vue';
import type { CloudCopy } from './copy-rules';
import { createCloudCopies } from './use-cloud-copies';

/**
 * The owner is 7, the same user the stubbed capabilities name. The id doubles as the file name, so
 * a row can be recognised by its letter.
 */
const row = (id: string): CloudCopy => ({ id, fileName: `${id}.png`, fileSize: 10, ownerUserId: 7, mimeType: 'image/png', library: 'MATERIAL' });

/** Names the components that redraw, through a global mixin's `updated` hook. */
function redrawLog() {
  // The test keeps this array and empties it in place by setting its length to 0. The mixin holds
  // the same reference, so the array must not be replaced.
  const names: string[] = [];
  const mixin = {
    updated(this: { $options: { name?: string; __name?: string } }) {
      // Components written with `<script setup>` carry an inferred `__name` and may have no
      // `name`, so both are tried before falling back to '?'.
      names.push(this.$options.name ?? this.$options.__name ?? '?');
    },
  };
  return { names, mixin };
}

async function mountView(ids = ['a', 'b', 'c'], mixins: object[] = []) {
  const copies = createCloudCopies({
    api: {
      cloudCapabilities: async () => ({ cloudLibraryVersion: 1, unifiedCloudDrive: true, userId: 7, canDelete: true, canDownload: true }) as CloudCapabilities,
      listCloudCopies: async () => ({ records: ids.map(row), total: ids.length, logicalBytes: 30 }),
      previewCloudCopy: async () => ({}),
      previewCopyDeletion: async () => ({}),
      confirmCopyDeletion: async () => ({}),
    },
    bridge: () => ({}),
    notify: () => undefined,
    checkUrl: (value) => value ?? '',
    randomUUID: () => 'uuid',
    isOwnSource: () => true,
  });
  // Loaded before mounting, so the first render already has rows and capabilities, and no redraw
  // from the load mixes into what the tests measure.
  await copies.load(true);
  const wrapper = mount(CloudCopiesView, { props: { copies }, attachTo: document.body, global: { mixins } });
  await flushPromises();
  // These are functions that search again at each call, so they read the DOM as it stands after a
  // redraw and not elements found earlier.
  const rowBoxes = () => wrapper.findAll('.el-table__body tr.el-table__row .el-checkbox');
  const headerBox = () => wrapper.find('.el-table__header-wrapper .el-checkbox');
  const checked = () => rowBoxes().map((box) => box.classes('is-checked'));
  return { copies, wrapper, rowBoxes, headerBox, checked };
}

/**
 * Kept outside the tests so that `afterEach` also removes the view when an expectation fails
 * halfway. Otherwise the view would stay attached to the document body for the next test.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

describe('copies table: the selection column', () => {
  it('selects by the row and page checkboxes and shows a selection set elsewhere', async () => {
    const view = await mountView();
    unmount = () => view.wrapper.unmount();
    await view.rowBoxes()[1]!.trigger('click');
    await flushPromises();
    expect([view.copies.selectedIds.value, view.checked()]).toEqual([['b'], [false, true, false]]);
    // One of three rows is selected, so the header box shows the state between none and all.
    expect(view.headerBox().find('.el-checkbox__input').classes()).toContain('is-indeterminate');

    await view.headerBox().trigger('click');
    await flushPromises();
    expect([view.copies.selectedIds.value, view.checked()]).toEqual([['a', 'b', 'c'], [true, true, true]]);
    await view.headerBox().trigger('click');
    await flushPromises();
    expect([view.copies.selectedIds.value, view.checked()]).toEqual([[], [false, false, false]]);

    // What a marquee move or a reload sets shows in the rows' checkboxes.
    view.copies.selectedIds.value = ['c', 'a'];
    await flushPromises();
    expect(view.checked()).toEqual([true, false, true]);
    // The ids were set as c, a, but the selected rows come back in table order.
    expect(view.copies.selectedRows.value.map((entry) => entry.id)).toEqual(['a', 'c']);
  });

  it('redraws only the checkbox whose row changed and the header checkbox, never the table columns or other rows', async () => {
    const view = await mountView(['a', 'b', 'c', 'd']);
    unmount = () => view.wrapper.unmount();
    // The table lays its columns out after mounting; what follows starts from the settled table.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const table = view.wrapper.find('.el-table').element;
    const touched: Node[] = [];
    const observer = new MutationObserver((records) => touched.push(...records.map((record) => record.target)));
    observer.observe(table, { subtree: true, attributes: true, childList: true, characterData: true });

    await view.rowBoxes()[2]!.trigger('click');
    await flushPromises();
    // The observer delivers its records asynchronously. `disconnect` would discard those still
    // queued, so they are taken out first.
    touched.push(...observer.takeRecords().map((record) => record.target));
    observer.disconnect();

    const changedRow = view.wrapper.findAll('.el-table__body tr.el-table__row')[2]!.element;
    const headerCheckbox = view.headerBox().element;
    // `contains` is also true for the node itself, so changes on the row or the header checkbox
    // element are allowed as well as those inside them.
    const strays = touched.filter((node) => !changedRow.contains(node) && !headerCheckbox.contains(node));
    expect(strays.map((node) => (node as Element).tagName ?? node.nodeName)).toEqual([]);
    // Without this, the check above would also pass if the click had changed nothing or the
    // observer had seen nothing.
    expect(touched.length).toBeGreaterThan(0);
  });

  it('redraws on a marquee move only what the selection changed, and on a move over no new row only the box', async () => {
    const redraws = redrawLog();
    const view = await mountView(['a', 'b', 'c', 'd'], [redraws.mixin]);
    unmount = () => view.wrapper.unmount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const rowC = [{ id: 'c', rect: { left: 0, top: 0, right: 20, bottom: 20 } }];
    // An unbounded visible area, so no row is left out for being scrolled away and only the
    // marquee box decides.
    const everywhere = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    view.copies.startSelection(0, 0, false);
    view.copies.moveSelection(10, 10, rowC, everywhere);
    await flushPromises();
    // Drops the redraws caused by mounting and by the first move, which selected c. The next
    // expectations then see only the later moves.
    redraws.names.length = 0;

    // The box grows but still covers only c, so the selection stays the same and the rows have no
    // reason to redraw.
    view.copies.moveSelection(12, 12, rowC, everywhere);
    await flushPromises();
    expect(redraws.names).toEqual(['CopiesMarqueeBox']);

    view.copies.moveSelection(14, 14, [...rowC, { id: 'b', rect: { left: 0, top: 0, right: 20, bottom: 20 } }], everywhere);
    await flushPromises();
    expect(view.checked()).toEqual([false, true, true, false]);
    // A component can update several times in one move, so names are made unique and sorted; the
    // test fixes which kinds redraw, not how often. The button components are in the list because
    // the delete label carries the count, now 2.
    expect([...new Set(redraws.names)].sort()).toEqual(['CopiesMarqueeBox', 'CopiesPageCheckbox', 'CopiesSelectionButtons', 'ElButton', 'ElCheckbox', 'TableTdWrapper']);
    expect(view.wrapper.text()).toContain('删除副本（2）');
  });

  it('keeps the ends of the checkbox and row colour transitions from the scroll bar, which would measure the table again', async () => {
    const view = await mountView();
    unmount = () => view.wrapper.unmount();
    // An ancestor of all rows inside the scroll area. Listening here shows which bubbling events
    // would travel on towards the scroll bar.
    const scrolled = view.wrapper.find('.el-table__body-wrapper .el-scrollbar__view').element;
    const reached: string[] = [];
    for (const type of ['transitionend', 'animationend']) scrolled.addEventListener(type, (event) => reached.push(`${type}:${(event.target as Element).className}`));
    const firstRow = view.wrapper.find('.el-table__body tr.el-table__row');
    // The first three are the cell and two checkbox parts, whose events must stop on the way up.
    // The file name is the counterexample: its events must still arrive, so a barrier that
    // swallowed everything would fail.
    const sources = [firstRow.find('td').element, firstRow.find('.el-checkbox__inner').element, firstRow.find('.el-checkbox__input').element, firstRow.find('.cloud-copies__name').element];
    // Dispatched by hand, so the test does not depend on a real transition running. They must
    // bubble, or none would reach the listener whatever the cells do.
    for (const source of sources) for (const type of ['transitionend', 'animationend']) source.dispatchEvent(new Event(type, { bubbles: true }));
    expect(reached).toEqual(['transitionend:cloud-copies__name', 'animationend:cloud-copies__name']);
  });
});
