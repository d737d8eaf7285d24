// A probe of the end-to-end tests that mounts the renderer's own components: built by the renderer's bundler
// (single-file components, the control kit's style entries) into one script that also installs its styles,
// evaluated in the main window over the protocol.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin, type Rollup } from 'vite';
import appConfig from '../vite.config';

/**
 * Builds probe modules in place of renderer modules, for every importer but the probe module itself: `standIns`
 * maps a module's path from the repository root (e.g. "renderer/core/x.ts") to a path from this folder.
 */
function standInModules(standIns: Record<string, string>): Plugin {
  const replaced = new Map(Object.entries(standIns).map(([module, standIn]) => [path.join(import.meta.dirname, '..', module), path.join(import.meta.dirname, standIn)]));
  return {
    name: 'probe-stand-in-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const standIn = resolved && replaced.get(resolved.id);
      return standIn && importer !== standIn ? standIn : null;
    },
  };
}

/** The script of an entry file given relative to this folder (e.g. "bundles/import-probe.ts"), with its stand-in modules. */
export async function buildVuePageBundle(entry: string, standIns: Record<string, string> = {}): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [standInModules(standIns), vue()],
    // Pop-ups placed as in the application's zoomed workspace.
    resolve: appConfig.resolve,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      target: 'chrome120',
      minify: false,
      lib: { entry: path.join(import.meta.dirname, entry), formats: ['iife'], name: 'talveraProbe', fileName: 'probe', cssFileName: 'probe' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = (Array.isArray(result) ? result : [result]).flatMap((output) => output.output);
  const script = files.filter((file) => file.type === 'chunk').map((file) => file.code).join('\n');
  const style = files
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.css'))
    .map((file) => String(file.source))
    .join('\n');
  const installStyle = `(() => { const s = document.createElement('style'); s.dataset.probeStyle = ''; s.textContent = ${JSON.stringify(style)}; document.head.append(s); })();`;
  return `${installStyle}\n${script}`;
}
