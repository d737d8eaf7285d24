import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, shallowRef, type Component } from 'vue';
import type { DataReportState } from '../../../../common/records/data-reports';
import { useDataReport, type DataReportBridge } from './use-data-report';

function fakeBridge(open: DataReportBridge['openDataReport'] = async (id) => ({ id, phase: 'ready' })) {
  let listener: ((state: DataReportState) => void) | null = null;
  const bridge = {
    openDataReport: vi.fn(open),
    placeDataReport: vi.fn(async (_id: string, _placement: unknown) => undefined),
    closeDataReport: vi.fn(async () => undefined),
    onDataReportState: vi.fn((callback: (state: DataReportState) => void) => ((listener = callback), () => (listener = null))),
  };
  return { bridge, push: (state: DataReportState) => listener?.(state) };
}

function mountPage(bridge: DataReportBridge | null) {
  const callbacks: Array<() => void> = [];
  const frames = { request: (cb: () => void) => callbacks.push(cb), cancel: vi.fn() };
  const runFrame = () => callbacks.splice(0).forEach((cb) => cb());
  let ids = 0;
  let page!: ReturnType<typeof useDataReport>;
  const Page = defineComponent({
    setup() {
      const host = ref<HTMLElement>();
      page = useDataReport({ kind: 'account', host, bridge: () => bridge, newId: () => `view-${++ids}`, frames });
      return () => h('section', { ref: host, style: 'width:800px;height:500px' });
    },
  });
  const Other = defineComponent({ render: () => h('p', 'other') });
  const shown = shallowRef<Component>(Page);
  const wrapper = mount(defineComponent({ render: () => h(KeepAlive, null, [h(shown.value)]) }), { attachTo: document.body });
  const host = () => wrapper.find('section').element as HTMLElement;
  return { get page() { return page; }, wrapper, runFrame, host, show: (which: 'page' | 'other') => (shown.value = which === 'page' ? Page : Other) };
}

const rect = (x: number, y: number, width: number, height: number) => ({ x, y, left: x, top: y, width, height, right: x + width, bottom: y + height, toJSON: () => ({}) }) as DOMRect;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('data report host page', () => {
  it('places the view where the page is, sends only changes, hides it under an overlay and returns after', async () => {
    const { bridge } = fakeBridge();
    const view = mountPage(bridge);
    await settle();
    vi.spyOn(view.host(), 'getBoundingClientRect').mockReturnValue(rect(168, 44, 1232, 856));
    view.runFrame();
    view.runFrame();
    expect(bridge.placeDataReport.mock.calls).toEqual([['view-1', { x: 168, y: 44, width: 1232, height: 856, visible: true }]]);
    const dropdown = document.createElement('div');
    dropdown.className = 'el-popper';
    document.body.append(dropdown);
    vi.spyOn(dropdown, 'getBoundingClientRect').mockReturnValue(rect(1000, 60, 200, 300));
    view.runFrame();
    expect(bridge.placeDataReport.mock.lastCall?.[1]).toMatchObject({ visible: false });
    vi.spyOn(dropdown, 'getBoundingClientRect').mockReturnValue(rect(1400, 0, 100, 44));
    view.runFrame();
    expect(bridge.placeDataReport.mock.lastCall?.[1]).toMatchObject({ visible: true });
    expect(bridge.placeDataReport).toHaveBeenCalledTimes(3);
  });

  it('hides the view when another tab is shown, sends the place again on return, and closes it on unmount', async () => {
    const { bridge } = fakeBridge();
    const view = mountPage(bridge);
    await settle();
    vi.spyOn(view.host(), 'getBoundingClientRect').mockReturnValue(rect(0, 0, 100, 100));
    view.runFrame();
    view.show('other');
    await nextTick();
    expect(bridge.placeDataReport.mock.lastCall).toEqual(['view-1', { x: 0, y: 0, width: 0, height: 0, visible: false }]);
    view.show('page');
    await settle();
    view.runFrame();
    expect(bridge.placeDataReport.mock.lastCall?.[1]).toMatchObject({ width: 100, visible: true });
    view.wrapper.unmount();
    await settle();
    expect(bridge.closeDataReport).toHaveBeenCalledWith('view-1');
  });

  it('shows a refusal with the retry, which opens a new view; states of the old one change nothing', async () => {
    const { bridge, push } = fakeBridge(async () => Promise.reject(new Error('打开的数据报表过多，请关闭闲置页签')));
    const view = mountPage(bridge);
    await settle();
    expect([view.page.phase.value, view.page.error.value]).toEqual(['error', '打开的数据报表过多，请关闭闲置页签']);
    bridge.openDataReport.mockImplementation(async (id) => ({ id, phase: 'loading' }));
    await view.page.retry();
    expect(bridge.closeDataReport).toHaveBeenCalledWith('view-1');
    expect(bridge.openDataReport).toHaveBeenLastCalledWith('view-2', 'account');
    push({ id: 'view-1', phase: 'error', error: 'old' });
    expect(view.page.phase.value).toBe('loading');
    push({ id: 'view-2', phase: 'ready' });
    expect(view.page.phase.value).toBe('ready');
  });

  it('outside the desktop client asks to open the reports there', async () => {
    const view = mountPage(null);
    await settle();
    expect(view.page.error.value).toBe('请在 Desktop 客户端中打开数据报表');
  });
});
