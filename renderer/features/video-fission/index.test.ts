/*
 * Checks how the feature is wired in at three points: the launcher, the router and the workspace's
 * dialog seam. The launch and route tests run on a fresh launcher test bed, and the launch test
 * controls the clock because tab ids are made from the time. The last test runs the start-up
 * function and looks only at what the dialog seam then holds.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launcherTestBed, mountWith } from '../../app-test-bed';
import { PAGES } from '../../app-routes';
import { getOrCreateStore } from '../../editor/engine/state';
import { videoFissionSetupDialogLoader } from '../../editor/workspace/video-fission-setup-registration';
import { allTools } from '../../shell/pages/launcher/tool-catalogue';
import { useIndustryToolLauncher } from '../../shell/pages/launcher/use-industry-tool-launcher';
import { loadVideoFissionSetupModal, videoFissionRoutes } from '.';
import { installVideoFission } from './install-video-fission';

// Restored here rather than at the end of the launch test, so a failed expectation there cannot
// leave later tests with a frozen date.
afterEach(() => vi.useRealTimers());

describe('video-fission entry', () => {
  it('two launches open two unnamed editor tabs under their own keys, with no project yet', async () => {
    const bed = await launcherTestBed();
    const { value: launcher } = mountWith(bed, useIndustryToolLauncher);
    const tool = allTools.find((entry) => entry.toolType === 'video_fission')!;
    // Only Date is replaced; real timers keep running, so the awaited flushes can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_001 });
    launcher.openTool(tool);
    await flushPromises();
    // With the date frozen, both launches would read the same time; one millisecond is enough to
    // turn editor-1700000000001 into editor-1700000000002.
    vi.setSystemTime(1_700_000_000_002);
    launcher.openTool(tool);
    await flushPromises();
    const tabs = bed.tabs.tabs.filter((tab) => tab.path === '/main/video-fission/editor/');
    expect(tabs.map((tab) => [tab.id, tab.label])).toEqual([
      ['editor-1700000000001', '视频裂变-剪辑-未命名工程'],
      ['editor-1700000000002', '视频裂变-剪辑-未命名工程'],
    ]);
    expect(bed.router.currentRoute.value).toMatchObject({ name: 'VideoFissionEditor', query: { storeKey: 'editor-1700000000002' } });
    expect(tabs.map((tab) => getOrCreateStore(tab.id).hasProject)).toEqual([false, false]);
  });

  it('the editor route without a name gives the page ""; the preview route passes its draft id', async () => {
    const bed = await launcherTestBed();
    const editor = videoFissionRoutes.find((route) => 'name' in route && route.name === 'VideoFissionEditor')!;
    await bed.router.push('/main/video-fission/editor/?storeKey=k');
    // A route's props may be a boolean, an object or a function, so the type is narrowed first;
    // the null fallback fails the next expectation instead of skipping it.
    const props = 'props' in editor && typeof editor.props === 'function' ? editor.props(bed.router.currentRoute.value) : null;
    expect(props).toEqual({ projectName: '' });
    await bed.router.push('/main/video-fission/preview/draft-9');
    expect(bed.router.currentRoute.value).toMatchObject({ name: 'VideoFissionPreview', params: { draftId: 'draft-9' } });
    expect(Object.keys(PAGES)).toEqual(expect.arrayContaining(['VideoFissionEditor', 'VideoFissionPreview']));
  });

  it('start-up fills the workspace page\'s dialog seam with the lazily loaded set-up dialog', () => {
    installVideoFission();
    // Compared by identity and never called, so the dialog component is not loaded here.
    expect(videoFissionSetupDialogLoader.value).toBe(loadVideoFissionSetupModal);
  });
});
