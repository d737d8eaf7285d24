// The project that the save crash test saves again and again, one revision per save.

export const CRASH_VIDEOS = 40;
export const CRASH_MARKERS = 600;

/** The save input of one revision: every name, marker label and plan carries the revision. */
export function crashSaveInput(projectId: number, revision: number): Record<string, unknown> {
  const importedVideos = Array.from({ length: CRASH_VIDEOS }, (_, i) => ({
    id: `slot-${i}`,
    filePath: `/media/rev-${revision}/episode-${i}.mp4`,
    fileName: `rev-${revision}-episode-${i}.mp4`,
    durationMs: 60_000,
  }));
  const markers = Array.from({ length: CRASH_MARKERS }, (_, i) => ({
    type: i % 2 ? 'hook' : 'highlight',
    source: 'ai',
    label: `rev ${revision}`,
    timeMs: i * 100,
    videoId: `slot-${i % CRASH_VIDEOS}`,
  }));
  return {
    ...(projectId > 0 ? { localProjectId: projectId } : {}),
    cloudTenantId: 9,
    projectName: `rev ${revision}`,
    templateId: null,
    rules: { sourceMode: 'original-cut', generateCount: revision },
    importedVideos,
    markers,
    generationPlan: { kind: 'original-cut-local-project', version: 1, rules: {}, importedVideos, markers, generationPlan: { revision } },
  };
}
