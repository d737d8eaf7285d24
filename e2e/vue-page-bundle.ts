// A probe of the end-to-end tests that mounts the renderer's own components: built by the renderer's bundler
// (single-file components, the control kit's style entries) into one script that also installs its styles,
// evaluated in the main window over the protocol.
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import appConfig from '../vite.config';

/** The script of an entry file given relative to this folder (e.g. "bundles/import-probe.ts"). */
export async function buildVuePageBundle(entry: string): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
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
