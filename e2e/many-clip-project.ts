// A large stored project for real-window runs: an editor document of many clips on 30 candidate lanes over
// 100 groups, every clip cut from one local video played through the application's media server, stored
// through the real store channel as a finished set-up would have stored it.
import type { Page } from 'playwright-core';
import { stateWithManyClips } from '../renderer/editor/engine/state/history-sequence-support';
import { createOriginalCutEditorSnapshot, type EditorStateDocument } from '../renderer/editor/workspace/editor-state-document';

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** The editor document of `count` clips, each playing the first 4 s of the 10 s `videoPath`. */
export async function manyClipEditorDocument(page: Page, count: number, videoPath: string): Promise<EditorStateDocument> {
  const playUrl = (await page.evaluate((file) => (globalThis as unknown as { api: Api }).api.getLocalMediaPlayUrl(file), videoPath)) as string;
  // The engine logs every clip it resolves: thousands of lines that say nothing here.
  const log = console.info;
  console.info = () => undefined;
  let document: EditorStateDocument;
  try {
    const source = await stateWithManyClips(count);
    document = createOriginalCutEditorSnapshot(source);
    await source.destroyEngine();
  } finally {
    console.info = log;
  }
  for (const clip of document.engineSnapshot!.clips) {
    clip.type = 'video';
    clip.sourceUrl = playUrl;
    clip.sourceMetadata = { ...clip.sourceMetadata, duration: 10_000, sourceStartMs: 0, sourceEndMs: 4000, width: 360, height: 640, originalPath: videoPath };
    // Where the clip starts in its file is the engine's offset, not the metadata's: the generated clips start up to
    // 99 s in, past this file's end.
    clip.props = { ...clip.props, sourceStartOffset: 0 };
  }
  return document;
}

export interface StoredProject {
  name: string;
  sourceMode: 'original-cut' | 'free-creation';
  tenantId: number;
  videoPath: string;
  editorState: EditorStateDocument;
  /** Stores over this project again; a new one is created without it. */
  localProjectId?: number | null;
}

/** Stores a ready project with one imported video and the given editor state; answers its local project id. */
export function storeReadyProject(page: Page, project: StoredProject): Promise<number> {
  return page.evaluate(
    async ({ name, sourceMode, tenantId, videoPath, editorState, localProjectId }) => {
      const rules = { sourceMode, aspectRatio: '9:16', dramaName: name };
      const fileName = videoPath.split('/').pop();
      const importedVideos = [{ id: 'v1', filePath: videoPath, fileName, durationMs: 10_000, width: 360, height: 640 }];
      const saved = (await (globalThis as unknown as { api: Api }).api.saveOriginalCutProject({
        ...(localProjectId ? { localProjectId } : {}),
        cloudTenantId: tenantId,
        projectName: name,
        templateId: null,
        rules,
        importedVideos,
        markers: [],
        generationPlan: { kind: 'original-cut-local-project', version: 1, rules, importedVideos, markers: [], generationPlan: {}, editorState, workspaceState: 'ready' },
      })) as { localProjectId: number };
      return saved.localProjectId;
    },
    { ...project, localProjectId: project.localProjectId ?? null },
  );
}
