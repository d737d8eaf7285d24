// The whole clip remix page: its state with the references and the generation feed built on it, which
// fill the hooks the state calls at its fixed points (start, owner change, a new analysis, the end).
import { emptyHooks, type ClipRemixServices } from './clip-remix-context';
import { useClipRemix } from './use-clip-remix';
import { createRemixGeneration } from './use-remix-generation';
import { createRemixReferences } from './use-remix-references';

export function useClipRemixPage(services: ClipRemixServices) {
  const hooks = emptyHooks();
  const remix = useClipRemix(services, hooks);
  const references = createRemixReferences(remix.context, remix.analysis);
  const generation = createRemixGeneration(remix.context, remix.analysis, references, {
    canGenerate: () => remix.canGenerate.value,
    composedPrompt: () => remix.composedPrompt.value,
    blueprintValidationMessage: () => remix.blueprintValidationMessage.value,
    generationValidationMessage: () => remix.generationValidationMessage.value,
    mergeGenerationTask: remix.mergeGenerationTask,
  });
  Object.assign(hooks, {
    resetReferenceAudio: references.resetReferenceAudio,
    refreshReferenceImagePreviews: references.refreshReferenceImagePreviews,
    refreshReferenceAudios: () => references.refreshReferenceAudios(),
    loadGenerations: generation.loadGenerations,
    restorePendingGeneration: generation.restorePendingGeneration,
  });
  return { ...remix, ...references, ...generation, imageLimit: remix.imageLimit };
}

export type ClipRemixPageState = ReturnType<typeof useClipRemixPage>;
