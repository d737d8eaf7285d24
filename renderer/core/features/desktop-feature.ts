// A tool of the application as the launchers, the home page and the provider registries see it.
import type { SequentialPreviewRenderProvider } from './preview-render-providers';
import type { TaskCenterProvider } from './task-center-providers';

export type DesktopFeatureLaunchMode = 'immediate' | 'named-project';

export interface EditorLaunchRequest {
  projectName: string;
  editorBasePath: string;
  featureTitle: string;
  /** The tab label then names this page of the feature. */
  pageName?: string;
  /** The editor state is created without a project, which the editor creates later. */
  deferProjectCreation?: boolean;
  /** false: no editor state is created for the tab. */
  usesVideoEditStore?: boolean;
  /** The time stamp of the tab id. */
  timestamp?: number;
}

export interface SingletonToolLaunchRequest {
  tabId: string;
  path: string;
  label: string;
  icon: string;
}

export interface DesktopFeatureLaunchContext {
  projectName?: string;
  openEditor(request: EditorLaunchRequest): void;
  openSingletonTool(request: SingletonToolLaunchRequest): void;
}

export interface DesktopFeature {
  key: string;
  toolType: string;
  projectType: string;
  title: string;
  enabled: boolean;
  editorBasePath: string;
  launchMode: DesktopFeatureLaunchMode;
  taskCenterProvider?: TaskCenterProvider;
  sequentialPreviewRenderProvider?: SequentialPreviewRenderProvider;
  launch(context: DesktopFeatureLaunchContext): void;
}

/** A tool of the catalogue, as far as the registry reads it. */
export interface CatalogueTool {
  key: string;
  title: string;
  toolType: string;
}

type EditorFeatureFields = Pick<DesktopFeature, 'key' | 'toolType' | 'projectType' | 'title' | 'editorBasePath'> &
  Pick<Partial<DesktopFeature>, 'taskCenterProvider' | 'sequentialPreviewRenderProvider'>;

/** An immediate tool that opens its editor; `request` adds what the editor request carries beyond the feature's own path and title. */
export function editorFeature(
  fields: EditorFeatureFields,
  request: (context: DesktopFeatureLaunchContext) => Omit<EditorLaunchRequest, 'editorBasePath' | 'featureTitle'>,
): DesktopFeature {
  return {
    ...fields,
    enabled: true,
    launchMode: 'immediate',
    launch(context) {
      context.openEditor({ ...request(context), editorBasePath: fields.editorBasePath, featureTitle: fields.title });
    },
  };
}

/** An immediate tool whose page exists once: its launch opens that page and its tab. */
export function singletonToolFeature(
  fields: Omit<EditorFeatureFields, 'projectType'> & { icon: string },
): DesktopFeature {
  const { icon, ...rest } = fields;
  return {
    ...rest,
    projectType: fields.toolType,
    enabled: true,
    launchMode: 'immediate',
    launch(context) {
      context.openSingletonTool({ tabId: fields.key, path: fields.editorBasePath, label: fields.title, icon });
    },
  };
}
