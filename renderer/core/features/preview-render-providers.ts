// The sequential preview page's adapters, one per preview key; a later adapter of a key replaces the earlier.

/**
 * How one feature previews and submits candidates on the shared sequential preview page. Only the members
 * every adapter has are typed here; the preview page owns the shapes of the rest.
 */
export interface SequentialPreviewRenderProvider {
  key: string;
  routeName?: string;
  taskLabel?: string;
  buildCloudRenderPayload(input: never): unknown;
  uploadLocalMaterials(...args: never[]): Promise<unknown>;
  [member: string]: unknown;
}

export function createPreviewRenderProviderRegistry() {
  const providers = new Map<string, SequentialPreviewRenderProvider>();
  return {
    registerSequentialPreviewRenderProvider(provider: SequentialPreviewRenderProvider): void {
      providers.set(provider.key, provider);
    },
    getSequentialPreviewRenderProvider(key: string): SequentialPreviewRenderProvider | undefined {
      return providers.get(key);
    },
  };
}

export const { registerSequentialPreviewRenderProvider, getSequentialPreviewRenderProvider } = createPreviewRenderProviderRegistry();
