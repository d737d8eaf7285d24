/*
 * Mounts the close confirmation, the window controls and the update prompt, and runs the
 * environment switch inside a bare component, checking each through its DOM, its emitted events or
 * its returned refs. The desktop bridge is a fake object, placed on globalThis.api for the window
 * controls and the update prompt and passed in directly for the environment switch. Since
 * globalThis and document.body are shared by all the tests, both are reset after each one. Bridge
 * calls are asynchronous, so the tests flush promises or wait for a condition before they read the
 * result.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import AppCloseConfirmDialog from './AppCloseConfirmDialog.vue';
import DesktopUpdatePrompt from './DesktopUpdatePrompt.vue';
import { useEnvironmentSwitch, type EnvironmentSwitchBridge } from './use-environment-switch';
import WindowControls from './WindowControls.vue';

// Component styles are for the built page; the test environment loads no style sheets from packages.
vi.mock('element-plus/es/components/tooltip/style/css', () => ({}));
vi.mock('element-plus/es/components/alert/style/css', () => ({}));
vi.mock('element-plus/es/components/button/style/css', () => ({}));
vi.mock('element-plus/es/components/dialog/style/css', () => ({}));
vi.mock('element-plus/es/components/progress/style/css', () => ({}));
// The release policy comes from the backend, which these tests do not run.
vi.mock('../core/update/update-prompt-model', async (original) => ({ ...(await original<object>()), getClientReleasePolicy: async () => ({}) }));

afterEach(() => {
  // A bridge left behind would make a later test see window controls or update states it did not
  // set up.
  delete (globalThis as { api?: unknown }).api;
  document.body.innerHTML = '';
});

describe('close confirmation dialog', () => {
  // Attached to the document because focus and document.activeElement work only for elements that
  // are in it.
  const mountDialog = (closing = false) => mount(AppCloseConfirmDialog, { props: { visible: true, closing }, attachTo: document.body });
  // Sends the key from the focused element, as a real key press would, and lets it bubble. The
  // event is returned so that a test can see whether its default was prevented.
  const key = (key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  };

  it('asks its question, focuses "取消", cancels on Escape and keeps Tab among its buttons', async () => {
    const wrapper = mountDialog();
    await nextTick();
    // Waits for an animation frame on top of the Vue update before focus is read.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe('app-close-title');
    expect(dialog.textContent).toContain('确认关闭岚刻工作台吗？');
    expect(document.activeElement?.textContent?.trim()).toBe('取消');
    // A dispatched Tab event does not move focus by itself, so each move seen here is made by the
    // dialog. From the last button Tab wraps to the first, "取消关闭", and Shift+Tab wraps back to
    // "确认关闭".
    key('Tab');
    expect(document.activeElement?.textContent?.trim()).toBe('确认关闭');
    key('Tab');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('取消关闭');
    key('Tab', true);
    expect(document.activeElement?.textContent?.trim()).toBe('确认关闭');
    expect(key('Escape').defaultPrevented).toBe(true);
    (document.querySelector('[data-testid="close-confirm"]') as HTMLButtonElement).click();
    // One empty argument list per event: Escape emitted cancel once and the click emitted confirm
    // once, both without a payload.
    expect(wrapper.emitted()).toMatchObject({ cancel: [[]], confirm: [[]] });
    wrapper.unmount();
  });

  it('while closing: busy, every button disabled, "正在保存并关闭…", and Escape does nothing', async () => {
    const wrapper = mountDialog(true);
    await nextTick();
    const dialog = document.querySelector('[role="dialog"]')!;
    const buttons = [...dialog.querySelectorAll('button')];
    // Index 2 is the confirm button, after "取消关闭" and "取消". Its label changes while closing, so it
    // is found by position.
    expect([dialog.getAttribute('aria-busy'), buttons.every((b) => b.disabled), buttons[2].textContent?.trim()]).toEqual(['true', true, '正在保存并关闭…']);
    // Sent from the dialog itself, because disabled buttons cannot hold the focus.
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(wrapper.emitted('cancel')).toBeUndefined();
    wrapper.unmount();
  });
});

describe('window controls', () => {
  it('shows minimise, maximise turning into restore, and close; nothing without the bridge', async () => {
    // The fake window's state. maximizeWindow flips it and returns the new value, so the second
    // button has to change from "最大化" to "还原" after one click.
    let maximized = false;
    const api = {
      minimizeWindow: vi.fn(async () => undefined),
      maximizeWindow: vi.fn(async () => (maximized = !maximized)),
      isMaximized: vi.fn(async () => maximized),
      closeWindow: vi.fn(async () => undefined),
    };
    (globalThis as { api?: unknown }).api = api;
    const wrapper = mount(WindowControls);
    await flushPromises();
    const labels = () => wrapper.findAll('button').map((b) => b.attributes('aria-label'));
    expect(labels()).toEqual(['最小化', '最大化', '关闭']);
    await wrapper.findAll('button')[1].trigger('click');
    await flushPromises();
    expect(labels()).toEqual(['最小化', '还原', '关闭']);
    await wrapper.findAll('button')[2].trigger('click');
    expect(api.closeWindow).toHaveBeenCalledOnce();
    wrapper.unmount();
    // The bridge has to be gone before the second mount, which then must render no button at all.
    delete (globalThis as { api?: unknown }).api;
    expect(mount(WindowControls).html()).not.toContain('button');
  });
});

describe('environment switch', () => {
  // Runs the composable in the setup of a component that renders nothing, so it has a component
  // instance, and hands its result out through env. The third test replaces switchEnvironment with
  // one that rejects.
  function setUp(environment: string, switchEnvironment = vi.fn(async () => undefined)) {
    const bridge = { getClientIdentity: vi.fn(async () => ({ environment })), switchEnvironment } as unknown as EnvironmentSwitchBridge;
    const showError = vi.fn();
    let env!: ReturnType<typeof useEnvironmentSwitch>;
    mount(defineComponent({ setup: () => ((env = useEnvironmentSwitch({ bridge, showError })), () => null) }));
    return { env, showError, switchEnvironment };
  }
  // The full shortcut by default. A test overrides single fields, such as repeat, to make a
  // variant of it.
  const shortcut = (init: KeyboardEventInit = {}) => new KeyboardEvent('keydown', { code: 'KeyE', ctrlKey: true, altKey: true, shiftKey: true, cancelable: true, ...init });

  it('opens on Ctrl+Alt+Shift+E with the current environment selected, ignores repeats, and restarts into the choice', async () => {
    const { env, switchEnvironment } = setUp('test');
    // A held key sends repeats. They are swallowed, so their default is prevented, yet they do not
    // open the dialog.
    const repeated = shortcut({ repeat: true });
    await env.onKeydown(repeated);
    expect([repeated.defaultPrevented, env.environmentDialogVisible.value]).toEqual([true, false]);
    await env.onKeydown(shortcut());
    // The selection starts from the environment the bridge reports, here "test", and not from a
    // fixed default.
    expect([env.environmentDialogVisible.value, env.selectedEnvironment.value]).toEqual([true, 'test']);
    env.selectedEnvironment.value = 'lab';
    await env.saveAndRestart();
    expect(switchEnvironment).toHaveBeenCalledWith('lab');
    // After a successful switch the dialog is closed and the busy flag is down again.
    expect([env.environmentDialogVisible.value, env.switchingEnvironment.value]).toEqual([false, false]);
  });

  it('opens nothing in a development client, passes other keys, and keeps the dialog open on a refused switch', async () => {
    const dev = setUp('dev');
    await dev.env.onKeydown(shortcut());
    expect(dev.env.environmentDialogVisible.value).toBe(false);
    // Alt and Shift are missing, so this is another shortcut and its default must stay untouched.
    const other = new KeyboardEvent('keydown', { code: 'KeyE', ctrlKey: true, cancelable: true });
    await dev.env.onKeydown(other);
    expect(other.defaultPrevented).toBe(false);
    const refused = setUp('prod', vi.fn(async () => Promise.reject(new Error('安装包正在更新，请稍后切换'))));
    await refused.env.onKeydown(shortcut());
    await refused.env.saveAndRestart();
    // The rejection's own message reaches showError once, and the dialog stays open so the user
    // can try again.
    expect([refused.env.environmentDialogVisible.value, refused.showError.mock.calls]).toEqual([true, [['安装包正在更新，请稍后切换']]]);
  });
});

describe('update prompt', () => {
  it('mounts its dialog only once an update is to be shown, and "稍后" puts it away', async () => {
    // Holds the listener that the prompt registers through onUpdateStateChanged, so the test can
    // send update states itself.
    let push: ((state: unknown) => void) | undefined;
    (globalThis as { api?: unknown }).api = {
      getUpdateState: vi.fn(async () => ({ status: 'idle' })),
      onUpdateStateChanged: vi.fn((callback: (state: unknown) => void) => ((push = callback), () => undefined)),
      checkForUpdates: vi.fn(async () => ({ ok: true })),
      installUpdate: vi.fn(async () => ({ ok: true })),
      getClientIdentity: vi.fn(async () => ({ environment: 'test' })),
    };
    const wrapper = mount(DesktopUpdatePrompt, { attachTo: document.body });
    await flushPromises();
    // An idle state mounts no dialog, so the query finds nothing rather than a hidden element.
    expect(document.querySelector('[data-testid="update-prompt"]')).toBeNull();
    push?.({ status: 'downloaded', updateDownloaded: true, availableVersion: '1.2.0' });
    // The dialog does not have to be there right after the push, so the check is repeated until
    // the text appears.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="update-prompt"]')?.textContent).toContain('更新到版本 1.2.0'));
    const dialog = document.querySelector('[data-testid="update-prompt"]')!;
    // Buttons without text are filtered out, leaving the two labelled choices in their order.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent?.trim()).filter(Boolean)).toEqual(['稍后', '安装并重启']);
    ([...dialog.querySelectorAll('button')].find((button) => button.textContent?.trim() === '稍后') as HTMLButtonElement).click();
    // Putting the prompt away hides its overlay and need not remove it from the document, so the
    // display style is checked instead of absence.
    await vi.waitFor(() => expect((document.querySelector('[data-testid="update-prompt"]')?.closest('.el-overlay') as HTMLElement | null)?.style.display).toBe('none'));
    wrapper.unmount();
  });
});
