/*
 * Exercises the plug-in manager with small fakes that write their calls into a shared log, so the
 * assertions can compare order as well as outcome. Registration is checked through the errors it
 * throws, installation and removal through the log, and clip hooks through the data they pass on.
 * The engine is an empty object, because the fakes never use it.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginManager, type EnginePlugin } from './plugin-manager';

/**
 * `extra` is spread last, so a test can replace install or add hooks and dependencies while
 * keeping the rest.
 */
const plugin = (id: string, log: string[], extra: Partial<EnginePlugin> = {}): EnginePlugin => ({
  id,
  install: (_engine, config) => void log.push(`install ${id}${config === undefined ? '' : ` ${String(config)}`}`),
  uninstall: () => void log.push(`uninstall ${id}`),
  ...extra,
});

describe('PluginManager', () => {
  it('refuses a missing dependency and a second registration, with recoverable errors', () => {
    const manager = new PluginManager({});
    expect(() => manager.register(plugin('B', [], { dependencies: ['A'] }))).toThrowError(
      expect.objectContaining({ code: 'E_PLUGIN_DEPENDENCY_MISSING', message: '插件 "B" 缺少依赖: "A"', recoverable: true }),
    );
    // The refused plug-in must leave no entry behind.
    expect(manager.getAllPlugins()).toEqual([]);
    manager.register(plugin('A', []));
    expect(() => manager.register(plugin('A', []))).toThrowError(
      expect.objectContaining({ code: 'E_PLUGIN_REGISTER_FAILED', message: '插件 "A" 已注册', recoverable: true }),
    );
  });

  it('installs in dependency order with configurations and uninstalls in reverse; a failing install is skipped', async () => {
    const log: string[] = [];
    const manager = new PluginManager({});
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    manager.register(plugin('A', log));
    manager.register(plugin('broken', log, { install: () => Promise.reject(new Error('x')) }));
    manager.register(plugin('B', log, { dependencies: ['A'] }));
    await manager.installAll(new Map([['B', 'cfg']]));
    await manager.uninstallAll();
    // "broken" writes no install line but is still uninstalled, since a failed install leaves it
    // registered.
    expect(log).toEqual(['install A', 'install B cfg', 'uninstall B', 'uninstall broken', 'uninstall A']);
    expect(error.mock.calls[0][0]).toBe('[PluginManager] 安装插件 "broken" 失败:');
    expect(manager.getAllPlugins()).toEqual([]);
    error.mockRestore();
  });

  it('runs clip hooks in registration order; a false answer stops the removal hooks', async () => {
    const manager = new PluginManager({});
    const asked: string[] = [];
    manager.register(plugin('A', [], { hooks: { beforeAddClip: async (d) => ({ ...d, name: `${d.name}+A` }), beforeRemoveClip: () => (asked.push('A'), false) } }));
    manager.register(plugin('B', [], { hooks: { beforeAddClip: (d) => ({ ...d, name: `${d.name}+B` }), beforeRemoveClip: () => (asked.push('B'), true) } }));
    // B receives what A's promise resolved to, hence "n+A+B" and not "n+B".
    expect((await manager.runBeforeAddClip({ type: 'text', url: '', name: 'n' })).name).toBe('n+A+B');
    expect(manager.runBeforeRemoveClip('c')).toBe(false);
    // A answered false, so B was not asked.
    expect(asked).toEqual(['A']);
  });
});
