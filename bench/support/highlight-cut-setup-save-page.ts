// The page side of the set-up save bench: a project of 50 groups × 30 videos saved by the set-up page's own
// automatic save (load of the stored project, preview choices taken back, save) over the window's real bridge,
// beside the floor: the same persisted record sent through the bridge's `saveHighlightCutProject` alone.
import { createPinia, setActivePinia } from 'pinia';
import { effectScope, reactive } from 'vue';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import type { TabItem } from '../../renderer/core/workspace/tabs';
import type { HighlightCutGroup } from '../../renderer/features/highlight-cut/model/highlight-cut-types';
import { createHighlightCutLocalProjects } from '../../renderer/features/highlight-cut/persistence/highlight-cut-local-project';
import { toPersistedProject } from '../../renderer/features/highlight-cut/persistence/highlight-cut-persisted-project';
import type { HighlightCutRecognitionServices } from '../../renderer/features/highlight-cut/recognition/use-highlight-cut-recognition';
import type { MaterialBridge } from '../../renderer/features/highlight-cut/setup/use-highlight-cut-material-groups';
import { useHighlightCutSetupPage } from '../../renderer/features/highlight-cut/setup/use-highlight-cut-setup-page';

const TENANT = 17;

/**
 * Milliseconds per counted round, in round order, with `rounds` entries in each list.
 */
export interface SetupSaveFigures {
  autoSave: number[];
  floor: number[];
}

/**
 * Needs at least `groups * perGroup` paths, which is 1500 for the 50 by 30 project; a missing path
 * throws at the `split` below.
 */
function groupsOver(files: readonly string[], groups: number, perGroup: number): HighlightCutGroup[] {
  return Array.from({ length: groups }, (_, g) => ({
    id: `group-${g}`,
    name: `素材组${g + 1}`,
    order: g,
    recognition: { stage: 'completed', jobId: 'HCR_bench', totalVideos: perGroup, clipCount: 0 },
    videos: Array.from({ length: perGroup }, (_, v) => {
      // Paths are taken row by row: with 30 per group, video 2 of group 1 gets `files[32]`.
      const localPath = files[g * perGroup + v];
      // The hash is made up from the indexes and padded to 64 characters, so it is unique per
      // video without reading the file. The file name is whatever follows the last forward slash.
      return { id: `video-${g}-${v}`, groupId: `group-${g}`, localPath, fileName: localPath.split('/').pop()!, fileSize: 1000 + v, sha256: `${g}-${v}`.padEnd(64, 'a'), durationMs: 60_000, width: 1920, height: 1080, order: v };
    }),
  }));
}

async function run(files: string[], rounds: number, warmUp: number): Promise<SetupSaveFigures> {
  // Must come before the page is created, so that stores looked up outside a component find this
  // fresh Pinia.
  setActivePinia(createPinia());
  const bridge = getDesktopBridge()!;
  const store = createHighlightCutLocalProjects(bridge);
  // The store key matches the tab's id and the active tab id, so route and tabs describe the same
  // open page.
  const route = reactive({ path: '/main/highlight-cut/setup/bench', fullPath: '/main/highlight-cut/setup/bench?storeKey=bench', query: { storeKey: 'bench' } });
  const tab: TabItem = { id: 'bench', label: '高光切片-项目配置', path: route.path, routePath: route.fullPath, icon: 'VideoCameraFilled', closable: true };
  const tabs = reactive({ tabs: [tab], activeTabId: 'bench', activeTab: tab, addTab: () => undefined, removeTab: () => undefined });
  // Rejects, so a template deletion or confirmation during the benchmark fails instead of passing
  // unnoticed.
  const unused = () => Promise.reject(new Error('unused'));
  // The scope owns the computed values and watchers the page creates, as a component otherwise
  // would. It is not stopped, so they stay live through all rounds.
  const page = effectScope().run(() =>
    useHighlightCutSetupPage(
      { projectName: '基准' },
      {
        route,
        router: { replace: () => undefined, push: () => undefined },
        tabs,
        signedInTenantId: () => TENANT,
        saveHighlightCutLocalProject: store.saveHighlightCutLocalProject,
        loadHighlightCutLocalProject: store.loadHighlightCutLocalProject,
        bridge: bridge as MaterialBridge,
        notify: () => undefined,
        recognition: {} as HighlightCutRecognitionServices,
        templates: { service: { fetchTemplatesByType: async () => [], deleteTemplate: unused }, confirm: unused, prepareEditorState: () => undefined },
      },
    ),
  )!;
  page.session.initialize('基准');
  page.session.setGroups(groupsOver(files, 50, 30));
  page.session.project.cloudTenantId = TENANT;
  // Keeps the first save of the new project out of the figures.
  await page.persistProjectOnce();

  const figures: SetupSaveFigures = { autoSave: [], floor: [] };
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  for (let round = 0; round < warmUp + rounds; round += 1) {
    // Alternated: the side that goes first changes every round.
    const sides = [
      async () => figures.autoSave.push(await time(() => page.persistProjectOnce())),
      async () => {
        // Converted before the clock starts, so the floor covers the bridge call and not the
        // building of the record.
        const record = toPersistedProject(page.session.project);
        figures.floor.push(await time(() => bridge.saveHighlightCutProject(record)));
      },
    ];
    if (round % 2 === 1) sides.reverse();
    // One after the other, so the two saves never overlap.
    for (const side of sides) await side();
    // Each side adds exactly one figure per round, so one pop from each list removes this warm-up
    // round.
    if (round < warmUp) {
      figures.autoSave.pop();
      figures.floor.pop();
    }
  }
  return figures;
}

export const highlightCutSetupSaveBench = { run };
export type HighlightCutSetupSaveBench = typeof highlightCutSetupSaveBench;
(window as unknown as { __hcSetupSaveBench: HighlightCutSetupSaveBench }).__hcSetupSaveBench = highlightCutSetupSaveBench;
