/**
 * One highlight-cut session per key: the project a page edits, its candidates and visible selection, and the
 * actions the pages change it through. Equal keys share one store; a disposed session starts afresh.
 */
import { defineStore, getActivePinia, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import type { Disposable } from '../../../../common/disposables';
import { canOpenHighlightCutPreview, projectHighlightCutCandidates, resolveVisibleSelectedHighlightClips } from './highlight-cut-candidates';
import { clampHighlightCutExportLimit, normalizeHighlightCutDurationRange } from './highlight-cut-limits';
import { cloneHighlightCutData, createEmptyHighlightCutProject, restoreHighlightCutProject } from './highlight-cut-project';
import { applyHighlightCutRecognitionJob, invalidateHighlightCutRecognitionJob } from './highlight-cut-recognition';
import type {
  HighlightCutAspectRatio,
  HighlightCutDurationRange,
  HighlightCutGroup,
  HighlightCutProject,
  HighlightCutRecognitionJob,
} from './highlight-cut-types';

/** The store identity of a session key: trimmed, "default" when empty, URI-component encoded. */
export function highlightCutSessionStoreId(sessionKey: string): string {
  return `highlight-cut:${encodeURIComponent(sessionKey.trim() || 'default')}`;
}

function sessionSetup(release: (pinia: Pinia | undefined) => void) {
  return () => {
    // Pinia makes its own instance the active one while it builds a store.
    const owner = getActivePinia();
    const project = ref<HighlightCutProject>(createEmptyHighlightCutProject(''));
    const projectedClipsByGroup = computed(() =>
      projectHighlightCutCandidates(project.value.clips, project.value.groups, project.value.durationRange, project.value.exportLimitPerGroup),
    );
    const visibleSelectedClips = computed(() =>
      resolveVisibleSelectedHighlightClips(projectedClipsByGroup.value, project.value.deselectedClipIds, project.value.activeGroupId),
    );
    const canOpenPreview = computed(() => canOpenHighlightCutPreview(project.value.groups) && project.value.clips.length > 0);

    return {
      project,
      projectedClipsByGroup,
      visibleSelectedClips,
      canOpenPreview,
      initialize(projectName: string) {
        project.value = createEmptyHighlightCutProject(projectName);
      },
      restore(next: HighlightCutProject) {
        project.value = restoreHighlightCutProject(project.value, next);
      },
      setGroups(groups: HighlightCutGroup[]) {
        project.value.groups = cloneHighlightCutData(groups);
      },
      setAspectRatio(aspectRatio: HighlightCutAspectRatio) {
        project.value.aspectRatio = aspectRatio;
      },
      setTemplateId(templateId: string) {
        project.value.templateId = templateId.trim();
      },
      setExportLimit(value: unknown) {
        project.value.exportLimitPerGroup = clampHighlightCutExportLimit(value);
      },
      setDurationRange(range: Partial<HighlightCutDurationRange>) {
        project.value.durationRange = normalizeHighlightCutDurationRange(range);
      },
      setActiveGroup(groupId: string | null) {
        project.value.activeGroupId = groupId;
      },
      /** The deselected list is a set kept in the order of deselection. */
      setClipSelected(candidateId: string, selected: boolean) {
        const list = project.value.deselectedClipIds;
        if (selected) project.value.deselectedClipIds = list.filter((id) => id !== candidateId);
        else if (!list.includes(candidateId)) list.push(candidateId);
      },
      applyRecognitionJob(job: HighlightCutRecognitionJob) {
        applyHighlightCutRecognitionJob(project.value, job);
      },
      invalidateRecognitionJob(jobId: string): string[] {
        return invalidateHighlightCutRecognitionJob(project.value, jobId);
      },
      /** Ends the session; the next call with its key starts a new one with a new project. */
      dispose: () => release(owner),
    };
  };
}

type SessionStoreDefinition = ReturnType<typeof defineSessionStore>;
export type HighlightCutSessionStore = ReturnType<SessionStoreDefinition> & Disposable;

const definitions = new Map<string, SessionStoreDefinition>();

function defineSessionStore(id: string) {
  const useStore = defineStore(
    id,
    sessionSetup((pinia) => {
      if (!pinia) return;
      useStore(pinia).$dispose();
      // Pinia keeps a disposed store's state and would hydrate the next one from it.
      delete pinia.state.value[id];
      definitions.delete(id);
    }),
  );
  return useStore;
}

export function useHighlightCutSessionStore(sessionKey: string, pinia?: Pinia): HighlightCutSessionStore {
  const id = highlightCutSessionStoreId(sessionKey);
  let useStore = definitions.get(id);
  if (!useStore) {
    useStore = defineSessionStore(id);
    definitions.set(id, useStore);
  }
  return useStore(pinia);
}
