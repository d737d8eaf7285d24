/*
 * Mounts tiny Vue pages that use the driving hook and calls the two functions on the window as a
 * test driver would. The desktop flag is stubbed before a page mounts, because the hook checks it
 * in its mounted step. Registrations sit in one map shared by the whole module, so pages left
 * mounted by one test would still answer in the next; every mounted page is therefore tracked and
 * unmounted afterwards.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, reactive, ref } from 'vue';
import {
  E2E_READ_CLOUD_EXPORT_HOOK,
  E2E_START_CLOUD_EXPORT_HOOK,
  useCloudExportDrivingHook,
  type ReadCloudExportHook,
  type StartCloudExportHook,
} from './cloud-export-driving-hook';
import type { EditorCloudExportSession } from './cloud-export-registration';

type HookHost = Window & { [E2E_START_CLOUD_EXPORT_HOOK]?: StartCloudExportHook; [E2E_READ_CLOUD_EXPORT_HOOK]?: ReadCloudExportHook };
const host = window as HookHost;

/** A page's export that answers its own batch number, so the tests see which page a call reached. */
function fakeExport(batchNo: string) {
  const startCloudExport = vi.fn(async () => ({ taskBatchNo: batchNo }));
  const state = reactive({ exporting: true, stage: 'QUEUED', progress: 25, stageDescription: '', outputUrl: null, error: null });
  return { state, currentBatchNo: ref(batchNo), startCloudExport } satisfies EditorCloudExportSession;
}

const mounted: VueWrapper[] = [];
function mountPage(storeKey: string, cloudExport: EditorCloudExportSession): VueWrapper {
  // The hook has to run inside a component's setup, since it relies on mount and unmount
  // callbacks. The comma expression runs it and then returns a render function that draws nothing.
  const page = mount(defineComponent({ setup: () => (useCloudExportDrivingHook(storeKey, cloudExport), () => null) }));
  mounted.push(page);
  return page;
}

afterEach(() => {
  for (const page of mounted.splice(0)) page.unmount();
  vi.unstubAllGlobals();
});

describe('the cloud export driving hook', () => {
  it('reaches the export of the page with the given store key, among kept-alive pages', async () => {
    vi.stubGlobal('api', { desktopE2eEnabled: true });
    const first = fakeExport('B-1');
    const second = fakeExport('B-2');
    mountPage('editor-a', first);
    mountPage('editor-b', second);

    await expect(host[E2E_START_CLOUD_EXPORT_HOOK]!('editor-a', { fps: 25 })).resolves.toEqual({ taskBatchNo: 'B-1' });
    expect(first.startCloudExport).toHaveBeenCalledWith({ fps: 25 });
    expect(second.startCloudExport).not.toHaveBeenCalled();
    expect(host[E2E_READ_CLOUD_EXPORT_HOOK]!('editor-b')).toMatchObject({ stage: 'QUEUED', batchNo: 'B-2' });
    // The lookup by store key fails before any promise exists, so an unknown key throws at the
    // call itself instead of rejecting.
    expect(() => host[E2E_START_CLOUD_EXPORT_HOOK]!('editor-c')).toThrow('editor-c');
  });

  it('keeps the hooks while another page is mounted, and leaves a newer registration of the same key alone', () => {
    vi.stubGlobal('api', { desktopE2eEnabled: true });
    const older = mountPage('editor-a', fakeExport('B-old'));
    const newer = mountPage('editor-a', fakeExport('B-new'));
    const other = mountPage('editor-b', fakeExport('B-2'));

    // The newer page has replaced the older one's entry for this key. The older page finds a
    // session that is not its own there and removes nothing.
    older.unmount();
    expect(host[E2E_READ_CLOUD_EXPORT_HOOK]!('editor-a').batchNo).toBe('B-new');
    newer.unmount();
    expect(() => host[E2E_READ_CLOUD_EXPORT_HOOK]!('editor-a')).toThrow();
    expect(host[E2E_READ_CLOUD_EXPORT_HOOK]!('editor-b').batchNo).toBe('B-2');
    other.unmount();
    // Both window functions go only when the map is empty: editor-b alone kept them in place after
    // editor-a had gone.
    expect(host[E2E_START_CLOUD_EXPORT_HOOK]).toBeUndefined();
    expect(host[E2E_READ_CLOUD_EXPORT_HOOK]).toBeUndefined();
  });

  it('is not installed outside automated-driving mode', () => {
    vi.stubGlobal('api', { desktopE2eEnabled: false });
    mountPage('editor-a', fakeExport('B-1'));
    expect(host[E2E_START_CLOUD_EXPORT_HOOK]).toBeUndefined();
  });
});
