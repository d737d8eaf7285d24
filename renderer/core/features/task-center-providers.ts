// The task center's adapters, one per provider key, filled at start-up and never emptied.

/** Refreshes, retries and previews one feature's submitted outputs; the record types are the task center's. */
export interface TaskCenterProvider<TRecord = never, TVideo = never, TTarget = never> {
  key: string;
  refreshTask(record: TRecord): Promise<TRecord>;
  retryItem(video: TVideo): Promise<void>;
  getDownloadUrl(target: TTarget): Promise<string>;
  getPreviewUrl(target: TTarget): Promise<string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the registry holds adapters of every record type
type AnyTaskCenterProvider = TaskCenterProvider<any, any, any>;

export function createTaskCenterProviderRegistry() {
  const providers = new Map<string, AnyTaskCenterProvider>();

  function registerTaskCenterProvider(provider: AnyTaskCenterProvider): void {
    const known = providers.get(provider.key);
    if (known === provider) return;
    if (known) throw new Error(`任务中心 Provider 重复注册: ${provider.key}`);
    providers.set(provider.key, provider);
  }

  function getRequiredTaskCenterProvider(key: string): AnyTaskCenterProvider {
    const provider = providers.get(key);
    if (!provider) throw new Error(`任务中心 Provider 未注册: ${key}`);
    return provider;
  }

  return { registerTaskCenterProvider, getRequiredTaskCenterProvider };
}

/**
 * Refreshes every record at once; the callback hears of each as it settles (true after a failure). Never
 * rejects, and one failure does not stop the others.
 */
export async function refreshTaskCenterRecords<R>(
  records: readonly R[],
  refresh: (record: R) => Promise<unknown>,
  onSettled: (record: R, failed: boolean) => void,
): Promise<void> {
  await Promise.all(
    records.map(async (record) => {
      let failed = false;
      try {
        await refresh(record);
      } catch {
        failed = true;
      }
      onSettled(record, failed);
    }),
  );
}

export const { registerTaskCenterProvider, getRequiredTaskCenterProvider } = createTaskCenterProviderRegistry();
