// The registry of the application's tools, keyed by tool type, filled once at start-up by the composition
// root in registry order; the home page, the launchers and the task center find tools through it.
import type { CatalogueTool, DesktopFeature } from './desktop-feature';
import { registerTaskCenterProvider } from './task-center-providers';
import { registerSequentialPreviewRenderProvider } from './preview-render-providers';

const FREE_CREATION_EDITOR_PATH = '/main/free-creation/editor';

/** Tool types of recent projects by their source mode; anything else is an original-cut project. */
const RECENT_PROJECT_TOOL_TYPES: Readonly<Record<string, string>> = {
  'free-creation': 'free_creation',
  'video-fission': 'video_fission',
  'text-reading': 'text_reading',
};

export interface ProviderSinks {
  registerTaskCenterProvider: typeof registerTaskCenterProvider;
  registerSequentialPreviewRenderProvider: typeof registerSequentialPreviewRenderProvider;
}

/** A tool the registry does not know: it asks for a project name and opens the free-creation editor with it. */
function namedProjectFeature(tool: CatalogueTool): DesktopFeature {
  return {
    key: tool.key,
    toolType: tool.toolType,
    projectType: tool.toolType,
    title: tool.title,
    enabled: true,
    editorBasePath: FREE_CREATION_EDITOR_PATH,
    launchMode: 'named-project',
    launch(context) {
      const projectName = context.projectName?.trim() ?? '';
      if (!projectName) return;
      context.openEditor({ projectName, editorBasePath: FREE_CREATION_EDITOR_PATH, featureTitle: tool.title });
    },
  };
}

export function createDesktopFeatureRegistry(sinks: ProviderSinks = { registerTaskCenterProvider, registerSequentialPreviewRenderProvider }) {
  const registeredFeatures = new Map<string, DesktopFeature>();

  const getDesktopFeature = (toolType: string): DesktopFeature | undefined => registeredFeatures.get(toolType);

  function getRequiredDesktopFeature(toolType: string): DesktopFeature {
    const feature = registeredFeatures.get(toolType);
    if (!feature) throw new Error(`Desktop Feature 未注册: ${toolType}`);
    return feature;
  }

  return {
    registeredFeatures: registeredFeatures as ReadonlyMap<string, DesktopFeature>,
    /** Enters the enabled descriptors in the given order; called once, by the composition root. */
    registerDesktopFeatures(descriptors: readonly DesktopFeature[]): void {
      for (const feature of descriptors) if (feature.enabled) registeredFeatures.set(feature.toolType, feature);
    },
    getDesktopFeature,
    getRequiredDesktopFeature,
    listRegisteredDesktopFeatures: (): DesktopFeature[] => [...registeredFeatures.values()],
    resolveRecentProjectFeature: (sourceMode?: string | null): DesktopFeature =>
      getRequiredDesktopFeature(RECENT_PROJECT_TOOL_TYPES[sourceMode ?? ''] ?? 'original_cut'),
    resolveIndustryToolFeature: (tool: CatalogueTool): DesktopFeature => getDesktopFeature(tool.toolType) ?? namedProjectFeature(tool),
    /** Registers each feature's task-center adapter, then its preview adapter, in registry order. */
    initializeDesktopFeatures(): void {
      for (const feature of registeredFeatures.values()) {
        if (feature.taskCenterProvider) sinks.registerTaskCenterProvider(feature.taskCenterProvider);
        if (feature.sequentialPreviewRenderProvider) sinks.registerSequentialPreviewRenderProvider(feature.sequentialPreviewRenderProvider);
      }
    },
  };
}

export const {
  registeredFeatures,
  registerDesktopFeatures,
  getDesktopFeature,
  getRequiredDesktopFeature,
  listRegisteredDesktopFeatures,
  resolveRecentProjectFeature,
  resolveIndustryToolFeature,
  initializeDesktopFeatures,
} = createDesktopFeatureRegistry();
