// Plug-ins of an engine: registration with dependencies, installation in dependency order, clip hooks.
import { EngineErrorCode, createEngineError } from './engine-errors';
import type { EngineClip, EngineClipData } from './types';

export interface EnginePluginHooks {
  /**
   * The returned data replaces the input for the next plug-in's hook, so a hook that changes one
   * field must return the others too.
   */
  beforeAddClip?(data: EngineClipData): EngineClipData | Promise<EngineClipData>;
  afterAddClip?(clip: EngineClip): void;
  /**
   * Only an exact false cancels the removal.
   */
  beforeRemoveClip?(clipId: string): boolean;
  afterRemoveClip?(clipId: string): void;
  onEngineDestroy?(): void | Promise<void>;
}

export interface EnginePlugin<TEngine = unknown> {
  id: string;
  dependencies?: string[];
  install(engine: TEngine, config: unknown): void | Promise<void>;
  uninstall(): void | Promise<void>;
  hooks?: EnginePluginHooks;
}

export class PluginManager<TEngine = unknown> {
  /**
   * A Map iterates in insertion order, so clip hooks run in the order of registration.
   */
  private readonly registry = new Map<string, EnginePlugin<TEngine>>();

  constructor(private readonly engine: TEngine) {}

  register(plugin: EnginePlugin<TEngine>): void {
    const quoted = JSON.stringify(plugin.id);
    if (this.registry.has(plugin.id)) {
      throw createEngineError(EngineErrorCode.E_PLUGIN_REGISTER_FAILED, `插件 ${quoted} 已注册`, { recoverable: true });
    }
    // Dependencies must be registered first; the first one not found is named in the error, and
    // the registry stays unchanged.
    const missing = plugin.dependencies?.find((dependency) => !this.registry.has(dependency));
    if (missing !== undefined) {
      throw createEngineError(
        EngineErrorCode.E_PLUGIN_DEPENDENCY_MISSING,
        `插件 ${quoted} 缺少依赖: ${JSON.stringify(missing)}`,
        { recoverable: true },
      );
    }
    this.registry.set(plugin.id, plugin);
  }

  unregister(id: string): void {
    const plugin = this.registry.get(id);
    if (!plugin) return;
    // The entry goes before uninstall runs, so the id is free at once and a failing uninstall
    // can't keep it. Plug-ins that depend on it stay registered.
    this.registry.delete(id);
    try {
      // Uninstall is not awaited here. The catch handles a rejected promise, while the surrounding
      // try handles a synchronous throw.
      void Promise.resolve(plugin.uninstall()).catch((error: unknown) => logUninstallFailure(id, error));
    } catch (error) {
      logUninstallFailure(id, error);
    }
  }

  getPlugin(id: string): EnginePlugin<TEngine> | undefined {
    return this.registry.get(id);
  }

  hasPlugin(id: string): boolean {
    return this.registry.has(id);
  }

  getAllPlugins(): EnginePlugin<TEngine>[] {
    return [...this.registry.values()];
  }

  async installAll(configs: ReadonlyMap<string, unknown> | Record<string, unknown> = {}): Promise<void> {
    // A plug-in without a configuration gets undefined, from a Map and from a plain object alike.
    const configOf = (id: string) => (configs instanceof Map ? configs.get(id) : (configs as Record<string, unknown>)[id]);
    for (const plugin of this.dependencyOrder()) {
      try {
        // Awaiting one at a time lets a dependency finish installing before its dependents start.
        // A failure is logged and the loop goes on, so its dependents are still tried.
        await plugin.install(this.engine, configOf(plugin.id));
      } catch (error) {
        console.error(`[PluginManager] 安装插件 ${JSON.stringify(plugin.id)} 失败:`, error);
      }
    }
  }

  async uninstallAll(): Promise<void> {
    // Reverse order removes dependents while their dependencies are still in place. The registry
    // is emptied only after the loop, whatever failed in it.
    for (const plugin of this.dependencyOrder().reverse()) {
      try {
        await plugin.uninstall();
      } catch (error) {
        logUninstallFailure(plugin.id, error);
      }
    }
    this.registry.clear();
  }

  async runBeforeAddClip(data: EngineClipData): Promise<EngineClipData> {
    let current = data;
    for (const plugin of this.registry.values()) {
      const hook = plugin.hooks?.beforeAddClip;
      // Hooks may be synchronous or asynchronous. One that throws rejects the whole call, and
      // later hooks don't run.
      if (hook) current = await hook(current);
    }
    return current;
  }

  runAfterAddClip(clip: EngineClip): void {
    for (const plugin of this.registry.values()) plugin.hooks?.afterAddClip?.(clip);
  }

  /** False when a hook cancels the removal; later hooks are then not asked. */
  runBeforeRemoveClip(clipId: string): boolean {
    for (const plugin of this.registry.values()) {
      const hook = plugin.hooks?.beforeRemoveClip;
      if (hook && hook(clipId) === false) return false;
    }
    return true;
  }

  runAfterRemoveClip(clipId: string): void {
    for (const plugin of this.registry.values()) plugin.hooks?.afterRemoveClip?.(clipId);
  }

  /** Awaits each destroy hook in turn; a failing hook is logged and the next one still runs. */
  async runOnEngineDestroy(): Promise<void> {
    // Works on a copy, so a hook that unregisters a plug-in during an await doesn't change which
    // hooks run.
    for (const plugin of [...this.registry.values()]) {
      const hook = plugin.hooks?.onEngineDestroy;
      if (!hook) continue;
      try {
        await hook();
      } catch (error) {
        console.error(`[PluginManager] 插件 ${JSON.stringify(plugin.id)} 的销毁回调失败:`, error);
      }
    }
  }

  /**
   * Depth-first walk that places a plug-in after its dependencies. Registration order alone isn't
   * enough: if B needs A, and A is unregistered and registered again, the map holds B, A, but this
   * answers A, B.
   */
  private dependencyOrder(): EnginePlugin<TEngine>[] {
    const visited = new Set<string>();
    const order: EnginePlugin<TEngine>[] = [];
    const visit = (plugin: EnginePlugin<TEngine>) => {
      if (visited.has(plugin.id)) return;
      // Marked before the dependencies are visited, so a cycle ends the recursion instead of
      // repeating it. Re-registering can create one: A may come back depending on B, which already
      // depends on A.
      visited.add(plugin.id);
      for (const dependency of plugin.dependencies ?? []) {
        const registered = this.registry.get(dependency);
        // A dependency unregistered since then is skipped, and its dependent still gets a place.
        if (registered) visit(registered);
      }
      order.push(plugin);
    };
    for (const plugin of this.registry.values()) visit(plugin);
    return order;
  }
}

function logUninstallFailure(id: string, error: unknown): void {
  console.error(`[PluginManager] 卸载插件 ${JSON.stringify(id)} 失败:`, error);
}
