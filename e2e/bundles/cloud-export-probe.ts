// Test bundle loaded into the main window in automated-driving mode: an editor state with a real engine, the
// editor's cloud export over the application's backend client, uploads and bridge, and the cloud-export strip
// where the workspace page's toolbar will place it (under the toasts, as on the page). `window.__cloudExportProbe`
// signs in, fills the editor and starts an export (no screen starts one); the strip is used with the mouse.
//
// Adding to it: once the editor workspace page exists, its toolbar hosts the strip and this panel goes.
import { createApp, defineComponent, h } from 'vue';
import 'element-plus/es/components/message/style/css';
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { authApi } from '../../renderer/core/session/app-backend';
import { profileFromUserInfo, saveUser } from '../../renderer/core/session/user-store';
import { acquireStore, VideoEditStoreKey, type VideoEditState } from '../../renderer/editor/engine/state';
import CloudExportStrip from '../../renderer/render/tasks/CloudExportStrip.vue';
import { useCloudExport } from '../../renderer/render/tasks/use-cloud-export';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the cloud export probe runs only in automated-driving mode');

export interface CloudExportFixture {
  /** Local video files, played one after another for their whole length. */
  clips: Array<{ path: string; durationMs: number }>;
  /** A text drawn over the whole timeline. */
  title: string;
}

const CONFIG = { width: 1080, height: 1920, fps: 30, backgroundColor: '#000000', maxUndoSteps: 50 };
let session: ReturnType<typeof useCloudExport> | null = null;
let editor: VideoEditState | null = null;
let outcome: { ok: boolean; value?: unknown; message?: string } | null = null;

const Host = defineComponent({
  setup() {
    session = useCloudExport();
    return () =>
      h('div', { class: 'cloud-export-probe', style: 'position:fixed;inset:0;z-index:1000;display:flex;flex-direction:column;background:#14151a;color:#ccc;font:13px sans-serif' }, [
        h('div', { style: 'height:36px;display:flex;align-items:center;padding:0 14px;border-bottom:1px solid #2c2f38' }, '云端导出演示'),
        h(CloudExportStrip, { session: session! }),
        h('div', { style: 'flex:1;display:flex;align-items:center;justify-content:center;color:#555' }, '编辑区'),
      ]);
  },
});

async function fill(fixture: CloudExportFixture): Promise<number> {
  const state = acquireStore('cloud-export-probe');
  await state.initEngine(null, CONFIG);
  state.createProject('云端导出演示', 'free_creation');
  const engine = state.engine!;
  const totalMs = fixture.clips.reduce((sum, clip) => sum + clip.durationMs, 0);
  state.storyboardGroups = [];
  state.addStoryboardGroup().durationMs = totalMs;
  let offset = 0;
  for (const [index, clip] of fixture.clips.entries()) {
    const id = `shot-${index + 1}`;
    await engine.addClip({ id, type: 'video', url: clip.path, name: id, metadata: { duration: clip.durationMs, originalPath: clip.path } });
    engine.updateClip(id, { timeOffset: offset, duration: clip.durationMs });
    offset += clip.durationMs;
  }
  await engine.addClip({ id: 'title', type: 'text', url: '', name: '标题', metadata: { duration: totalMs } });
  engine.updateClip('title', { timeOffset: 0, duration: totalMs, text: fixture.title, fontSize: 96, color: '#ffffff' });
  editor = state;
  const host = document.createElement('div');
  document.body.append(host);
  createApp(Host).provide(VideoEditStoreKey, state).mount(host);
  return state.totalDuration;
}

const probe = {
  async login(username: string, password: string): Promise<number> {
    const { userInfo } = await authApi.login({ username, password });
    saveUser(localStorage, profileFromUserInfo(userInfo));
    return userInfo.tenantId;
  },
  fill,
  /** Starts an export without waiting for it; its end is kept for `outcome`. */
  start(): void {
    outcome = null;
    session!.startCloudExport().then(
      (value) => (outcome = { ok: true, value }),
      (error: unknown) => (outcome = { ok: false, message: (error as Error)?.message }),
    );
  },
  outcome: () => outcome,
  read: () => ({ ...session!.state, batchNo: session!.currentBatchNo.value, dirty: editor?.dirty ?? null }),
};

Object.defineProperty(window, '__cloudExportProbe', { value: Object.freeze(probe) });
export type CloudExportProbe = typeof probe;
