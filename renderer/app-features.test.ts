import { describe, expect, it } from 'vitest';
import { APP_FEATURES } from './app-features';
import { createDesktopFeatureRegistry } from './core/features/feature-registry';
import { createTaskCenterProviderRegistry } from './core/features/task-center-providers';

describe('the application’s feature descriptors', () => {
  it('register the render features’ task-center providers at start-up', () => {
    const providers = createTaskCenterProviderRegistry();
    const registry = createDesktopFeatureRegistry({ registerTaskCenterProvider: providers.registerTaskCenterProvider, registerSequentialPreviewRenderProvider: () => undefined });
    registry.registerDesktopFeatures(APP_FEATURES);
    registry.initializeDesktopFeatures();
    for (const key of ['original-cut', 'free-creation', 'highlight-cut', 'video-fission', 'text-reading']) {
      expect(providers.getRequiredTaskCenterProvider(key).key).toBe(key);
    }
    const freeCreation = providers.getRequiredTaskCenterProvider('free-creation');
    const textReading = providers.getRequiredTaskCenterProvider('text-reading');
    expect(textReading.refreshTask).toBe(freeCreation.refreshTask);
    expect(() => providers.getRequiredTaskCenterProvider('clip-generation')).toThrow('任务中心 Provider 未注册: clip-generation');
  });
});
