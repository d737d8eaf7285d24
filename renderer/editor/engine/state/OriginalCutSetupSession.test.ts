/*
 * Mounts the set-up session component against the shared session store and checks what survives
 * when the page goes away. The session object is kept under the source key: a mounted component
 * supplies its props and event receiver, unmounting detaches it, and the next mount finds the same
 * object and catches up on results saved meanwhile. The listeners write to a log array, which
 * makes the replay and its order visible. The project set-up modal is tested on its own, for
 * visibility, events and footer slot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import OriginalCutSetupSession from './OriginalCutSetupSession.vue';
import ProjectSetupModal from './ProjectSetupModal.vue';
import { DETACHED_SESSION_MESSAGE, originalCutSetupSessions } from '../../../core/workspace/original-cut-setup-session';

const KEY = 'editor-1';

function sessionProps(log: string[], extra: Record<string, unknown> = {}) {
  return {
    featureType: 'original_cut',
    visible: true,
    sourceStoreKey: KEY,
    sourceEditorPath: '/original-cut/editor',
    templateReturnPath: '/original-cut/editor?key=editor-1',
    sourceProjectName: '工程一',
    localProjectId: null,
    workspaceState: 'setup_draft',
    // A recognisable result: getting 'created' back means the session calls the mounted page's
    // function and not the one that throws while detached.
    createStoryboardTracks: () => 'created',
    getEditorStateSnapshot: () => ({ savedAt: 'now' }),
    'onLocal-project-saved': (id: unknown) => log.push(`saved:${id}`),
    'onProject-name-change': (name: unknown) => log.push(`name:${name}`),
    ...extra,
  };
}

/**
 * The second tick covers updates that are only scheduled while the first one is flushed.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};

// The tests share one key, so a session left in the store would be picked up by the next mount.
afterEach(() => originalCutSetupSessions.clear());

describe('set-up session attachment', () => {
  it('survives the page, refuses creation while detached and replays saved results on re-attach, in order', async () => {
    const log: string[] = [];
    const first = mount(OriginalCutSetupSession, { props: sessionProps(log) });
    await settle();
    const session = originalCutSetupSessions.get(KEY)!;
    expect(session.attached).toBe(true);
    session.running = true;
    first.unmount();

    expect(originalCutSetupSessions.get(KEY)).toBe(session);
    // Detaching hides the session, drops its event receiver and keeps the editor snapshot that the
    // page's getEditorStateSnapshot returned.
    expect([session.attached, session.props.visible, session.events, session.editorSnapshot]).toEqual([false, false, null, { savedAt: 'now' }]);
    expect(() => session.props.createStoryboardTracks({} as never, {} as never)).toThrow(DETACHED_SESSION_MESSAGE);

    // Results written while no page listens; the mount below reports them, id before name.
    session.savedLocalProjectId = 42;
    session.savedProjectName = '改名后';
    mount(OriginalCutSetupSession, { props: sessionProps(log) });
    await settle();
    expect(originalCutSetupSessions.get(KEY)).toBe(session);
    expect(session.attached).toBe(true);
    expect(session.props.createStoryboardTracks({} as never, {} as never)).toBe('created');
    expect(log).toEqual(['saved:42', 'name:改名后']);
  });

  it('passes input changes on; a re-activated page that is still attached replays nothing', async () => {
    const log: string[] = [];
    const shown = ref(true);
    const name = ref('工程一');
    const Other = defineComponent({ render: () => h('i') });
    const Host = defineComponent({
      // KeepAlive deactivates the session component instead of unmounting it, so this toggling
      // covers hiding a page without tearing it down.
      setup: () => () => h(KeepAlive, null, [shown.value ? h(OriginalCutSetupSession, { ...sessionProps(log), sourceProjectName: name.value, key: 'session' }) : h(Other, { key: 'other' })]),
    });
    const wrapper = mount(Host);
    await settle();
    const session = originalCutSetupSessions.get(KEY)!;
    // A replay on re-activation would log saved:7, so the empty log at the end proves there was
    // none.
    session.savedLocalProjectId = 7;
    name.value = '新名字';
    await settle();
    expect(session.props.sourceProjectName).toBe('新名字');

    shown.value = false;
    await settle();
    expect(session.attached).toBe(true);
    shown.value = true;
    await settle();
    expect(log).toEqual([]);
    wrapper.unmount();
  });

  it('lets a second instance take the session over; the first one then neither updates nor detaches it', async () => {
    const log: string[] = [];
    const firstName = ref('一');
    // The host re-renders when firstName changes, which sends a new prop to the first instance
    // after the second has taken over.
    const First = defineComponent({ setup: () => () => h(OriginalCutSetupSession, { ...sessionProps(log), sourceProjectName: firstName.value }) });
    const first = mount(First);
    const second = mount(OriginalCutSetupSession, { props: sessionProps(log, { sourceProjectName: '二' }) });
    await settle();
    const session = originalCutSetupSessions.get(KEY)!;
    firstName.value = '一改';
    await settle();
    expect(session.props.sourceProjectName).toBe('二');
    // Only the instance that currently holds the session may detach it, so the first unmount
    // leaves it attached and the second one ends that.
    first.unmount();
    expect(session.attached).toBe(true);
    second.unmount();
    expect(session.attached).toBe(false);
  });
});

describe('project set-up modal', () => {
  it('draws nothing while hidden and its default footer emits close and confirm', async () => {
    const wrapper = mount(ProjectSetupModal, { props: { visible: false, title: '工程配置' }, attachTo: document.body });
    expect(document.body.querySelector('[data-testid="project-setup-modal"]')).toBeNull();
    await wrapper.setProps({ visible: true });
    expect(document.body.textContent).toContain('工程配置');
    (document.body.querySelector('[data-testid="project-setup-modal-cancel"]') as HTMLElement).click();
    (document.body.querySelector('[data-testid="project-setup-modal-confirm"]') as HTMLElement).click();
    (document.body.querySelector('[data-testid="project-setup-modal-close"]') as HTMLElement).click();
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['close', 'confirm']));
    // Cancel and the close button both emit close, hence two; confirm emits its own event.
    expect(wrapper.emitted('close')).toHaveLength(2);
    // The queries go to document.body, so a modal left mounted could satisfy those of another
    // test.
    wrapper.unmount();
  });

  it('shows a given footer instead of its buttons', () => {
    const wrapper = mount(ProjectSetupModal, {
      props: { visible: true, title: '工程配置' },
      slots: { default: '工程配置内容区域（可按需扩展）', footer: '<b data-testid="own-footer">自定义</b>' },
      attachTo: document.body,
    });
    expect(document.body.querySelector('[data-testid="own-footer"]')).not.toBeNull();
    expect(document.body.querySelector('[data-testid="project-setup-modal-confirm"]')).toBeNull();
    expect(document.body.textContent).toContain('工程配置内容区域（可按需扩展）');
    wrapper.unmount();
  });
});
