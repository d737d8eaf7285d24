/*
 * Tests the segmented control, the local time texts, the tool icon lookup, the Escape handling of
 * dialogs and the element size tracking. The two composables run inside small throwaway
 * components, because they register mount and unmount hooks. What the test DOM does not provide is
 * supplied by hand: client rects, a ResizeObserver whose reports the test sends itself, and a
 * clock advanced in steps. The suites that change the time zone, globals, timers or the body's
 * markup put them back after each test.
 */
import { mount } from '@vue/test-utils';
import { Share, VideoCameraFilled } from '@element-plus/icons-vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import HighlightCutIcon from './HighlightCutIcon.vue';
import { formatLocalDateTime, formatLocalTime } from './local-time';
import { getToolIconComponent } from './tool-icons';
import { useDialogEscapeClose } from './use-dialog-escape-close';
import { useElementSize } from './use-element-size';
import WorkbenchSegmentedControl from './WorkbenchSegmentedControl.vue';

describe('segmented control', () => {
  it('marks only the identical option active and emits the clicked value, also the active one', async () => {
    const options = [{ value: 'a', label: '甲' }, { value: 'b', label: '乙' }];
    const wrapper = mount(WorkbenchSegmentedControl, { props: { modelValue: 'b', options } });
    const buttons = wrapper.findAll('button');
    expect(buttons.map((b) => [b.text(), b.classes('is-active')])).toEqual([['甲', false], ['乙', true]]);
    await buttons[1].trigger('click');
    // Nothing feeds the emitted value back into the props, so 'b' is still the active option here
    // and the click on it must emit all the same.
    expect(wrapper.emitted('update:modelValue')).toEqual([['b']]);
    // No option has the value 'z', so the control must show no active button rather than fall back
    // to one.
    await wrapper.setProps({ modelValue: 'z' });
    expect(wrapper.findAll('.is-active')).toHaveLength(0);
  });
});

describe('local time', () => {
  // An unset zone is restored as unset: assigning undefined would name a zone "undefined".
  beforeEach(() => vi.stubEnv('TZ', 'Asia/Shanghai'));
  afterEach(() => vi.unstubAllEnvs());

  // Shanghai is eight hours ahead of UTC. A database text of 08:00:00 therefore shows as 16:00:00,
  // while the ISO text without a zone is already local and stays 08:00:00. A date alone is UTC
  // midnight, hence 08:00:00, and 23:30:05 on 31 December moves into the next year.
  it.each([
    ['2024-05-01 08:00:00', '2024-05-01 16:00:00', '16:00:00'],
    ['2024-05-01T08:00:00', '2024-05-01 08:00:00', '08:00:00'],
    ['2024-05-01T08:00:00Z', '2024-05-01 16:00:00', '16:00:00'],
    ['2024-05-01', '2024-05-01 08:00:00', '08:00:00'],
    ['  2024-12-31 23:30:05 ', '2025-01-01 07:30:05', '07:30:05'],
    ['昨天', '昨天', '昨天'],
    ['', '', ''],
    [undefined, '', ''],
  ])('%j shows as %j', (stored, dateTime, time) => {
    expect([formatLocalDateTime(stored), formatLocalTime(stored)]).toEqual([dateTime, time]);
  });
});

describe('tool icons', () => {
  it('gives each tool its icon and the video camera to an unknown id', () => {
    // 'toString' is inherited by every plain object, so it gets the fallback only if the lookup
    // accepts own keys alone.
    expect([getToolIconComponent('video_fission'), getToolIconComponent('highlight_cut'), getToolIconComponent('nope'), getToolIconComponent('toString')]).toEqual([
      Share, HighlightCutIcon, VideoCameraFilled, VideoCameraFilled,
    ]);
  });
});

/** Happy-dom lays nothing out; a dialog "on screen" is one with a client rect. */
function laidOut(element: Element) {
  // Only the number of rects is read by the composable; the size of 10 by 10 has no influence.
  element.getClientRects = () => [{ width: 10, height: 10 }] as unknown as DOMRectList;
}

describe('Escape to close', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // The template ref is filled during mount, so the rect can be given only afterwards. Each test
  // unmounts its wrapper: the key listener sits on window and would otherwise answer the presses
  // of the next test as well.
  function mountDialog(onClose: () => unknown, canClose?: () => boolean) {
    const dialog = ref<HTMLElement | null>(null);
    const wrapper = mount(
      defineComponent({
        setup() {
          useDialogEscapeClose({ dialog, isVisible: () => true, canClose, onClose });
          return () => h('div', { ref: dialog, class: 'app-dialog' });
        },
      }),
      { attachTo: document.body },
    );
    laidOut(dialog.value!);
    return wrapper;
  }
  const escape = (repeat = false) => {
    // Without cancelable, preventDefault has no effect and defaultPrevented could not tell whether
    // the press was consumed. Dispatch is synchronous, so the handler has run up to its first
    // await when the event is returned.
    const event = new KeyboardEvent('keydown', { key: 'Escape', repeat, cancelable: true });
    window.dispatchEvent(event);
    return event;
  };

  it('closes once per press, ignores held keys, and consumes a press during a running close', async () => {
    let finish!: () => void;
    // The close stays pending until finish is called, which keeps the composable in its closing
    // state for the presses in between.
    const onClose = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const wrapper = mountDialog(onClose);
    expect(escape().defaultPrevented).toBe(true);
    expect(escape(true).defaultPrevented).toBe(false);
    expect(escape().defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();
    finish();
    // The closing flag is reset in a microtask after the promise resolves, so the test yields
    // before it presses again.
    await Promise.resolve();
    await Promise.resolve();
    escape();
    expect(onClose).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('leaves the dialog open under a drop-down list, and consumes the press when it may not close', () => {
    const onClose = vi.fn();
    let allowed = false;
    const wrapper = mountDialog(onClose, () => allowed);
    // A refused close still consumes the press, so that it does not reach whatever else listens
    // for Escape.
    expect(escape().defaultPrevented).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    allowed = true;
    const dropdown = document.createElement('div');
    dropdown.className = 'el-select-dropdown el-popper';
    // An overlay without a client rect counts as not shown, and the dialog would take the press.
    laidOut(dropdown);
    document.body.append(dropdown);
    // The press is left unconsumed, so the list above the dialog can still react to it.
    expect(escape().defaultPrevented).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    dropdown.remove();
    escape();
    expect(onClose).toHaveBeenCalledOnce();
    wrapper.unmount();
  });
});

describe('element size', () => {
  // One record for each observe call, in order. Disconnecting marks the record instead of removing
  // it, so a test can check which observer was let go.
  const observers: Array<{ target: Element; report(width: number, height: number): void; disconnected: boolean }> = [];
  beforeEach(() => {
    observers.length = 0;
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private entry?: (typeof observers)[number];
        constructor(private readonly callback: ResizeObserverCallback) {}
        observe(target: Element) {
          this.entry = { target, disconnected: false, report: (width, height) => this.callback([{ contentRect: { width, height } } as ResizeObserverEntry], this as never) };
          observers.push(this.entry);
        }
        disconnect() {
          if (this.entry) this.entry.disconnected = true;
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('follows the referenced element, moves with it and keeps the last size when the reference is cleared', async () => {
    const target = ref<HTMLElement | null>(null);
    let size!: ReturnType<typeof useElementSize>;
    const wrapper = mount(defineComponent({ setup: () => ((size = useElementSize(target)), () => h('div')) }));
    expect([size.width.value, size.height.value]).toEqual([0, 0]);
    const first = document.createElement('div');
    first.getBoundingClientRect = () => ({ width: 120, height: 40 }) as DOMRect;
    target.value = first;
    // The watcher runs after the flush, so the new target is measured only once the tick has
    // passed.
    await nextTick();
    expect([size.width.value, size.height.value]).toEqual([120, 40]);
    observers[0].report(118, 38);
    expect(size.width.value).toBe(118);
    const second = document.createElement('div');
    target.value = second;
    await nextTick();
    // The old observer must be gone before the new one reports, or two elements would write to the
    // same size.
    expect([observers[0].disconnected, observers[1].target]).toEqual([true, second]);
    observers[1].report(300, 200);
    target.value = null;
    await nextTick();
    // 300 and 200 come from the last report: clearing the reference ends the observation but does
    // not reset the numbers.
    expect([observers[1].disconnected, size.width.value, size.height.value]).toEqual([true, 300, 200]);
    wrapper.unmount();
  });

  it('finds a selector’s element created later, and stops looking after about 5 seconds', async () => {
    vi.useFakeTimers();
    let late!: ReturnType<typeof useElementSize>;
    let never!: ReturnType<typeof useElementSize>;
    const wrapper = mount(defineComponent({ setup: () => ((late = useElementSize('#late')), (never = useElementSize('#never')), () => h('div')) }), { attachTo: document.body });
    // 2000 ms are 20 of the 50 lookups. The element added now is found by the 21st, 100 ms later.
    vi.advanceTimersByTime(2000);
    const element = document.createElement('div');
    element.id = 'late';
    element.getBoundingClientRect = () => ({ width: 64, height: 32 }) as DOMRect;
    document.body.append(element);
    vi.advanceTimersByTime(100);
    expect([late.width.value, observers.length]).toEqual([64, 1]);
    // This brings the clock to 5100 ms, past the 50th and last lookup at 5000 ms, so the element
    // added next goes unnoticed. A timer count of 0 shows that both intervals ended, the
    // successful one and the one that gave up.
    vi.advanceTimersByTime(3000);
    const tooLate = document.createElement('div');
    tooLate.id = 'never';
    document.body.append(tooLate);
    vi.advanceTimersByTime(1000);
    expect([never.width.value, observers.length, vi.getTimerCount()]).toEqual([0, 1, 0]);
    wrapper.unmount();
  });
});
