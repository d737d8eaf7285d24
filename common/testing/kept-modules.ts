// Workers that run file after file keep the modules of installed packages (the framework, the control kit, the
// test tools), which hold no state of a test's, and load the project's own modules anew for every file, as a fresh
// worker would: a module's caches, registries and counters start empty in every file.
interface ModuleNode {
  id: string;
  evaluated: boolean;
  promise: unknown;
  exports: unknown;
  importers: Set<string>;
}
interface WorkerState {
  evaluatedModules: { idToModuleMap: Map<string, ModuleNode> };
}

const INSTALLED = /\/node_modules\/|\/\.cache\/vite\/|^mock:/;

/** Marks every loaded module of the project's own as not yet evaluated, so that its next import runs it again. */
export function forgetProjectModules(): void {
  // The test runner's own handle on the modules this worker has loaded; its public reset drops the packages too.
  const state = (globalThis as { __vitest_worker__?: WorkerState }).__vitest_worker__;
  if (!state) throw new Error('forgetProjectModules runs only inside a test worker');
  for (const [id, node] of state.evaluatedModules.idToModuleMap) {
    if (INSTALLED.test(id) || id.includes('/vitest/dist/')) continue;
    node.evaluated = false;
    node.promise = undefined;
    node.exports = undefined;
    node.importers.clear();
  }
}
