// The renderer's first load carries what the sign-in page needs and none of the rooms that only pages past it
// use: the editor, the features, the render room, the preview pages and the cloud drive come with those pages
// or with `app-editing.ts`, after the first page is drawn. A feature's entry module (its descriptor and routes,
// which the route table reads) is the one exception, and it must stay light. Of the packages, it carries none of the
// control kit's pop-ups (dialogs, message boxes, tooltips: they come with their first showing or after the first
// frame), not the request library (it comes with the first request) and of the icon set only the icons its own
// modules name.
import { describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';

const LATER_ROOMS = ['editor', 'features', 'render', 'preview', 'cloud-drive'];

/** The module ids of the entry script and the scripts it imports statically. */
async function firstLoadIds(): Promise<string[]> {
  let found: string[] = [];
  const collect: Plugin = {
    name: 'collect-first-load',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])));
      const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
      const seen = new Set<string>();
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return;
        seen.add(fileName);
        chunks.get(fileName)?.imports.forEach(visit);
      };
      if (entry) visit(entry.fileName);
      found = [...seen].flatMap((fileName) => Object.keys(chunks.get(fileName)?.modules ?? {}));
    },
  };
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [collect], build: { write: false } });
  return found.map((id) => id.replace(/\\/g, '/'));
}

/** The renderer modules among `ids`, as paths from renderer/. */
function rendererModules(ids: string[]): string[] {
  return ids.flatMap((id) => {
    const at = id.lastIndexOf('/renderer/');
    return at < 0 || id.includes('/node_modules/') ? [] : [id.slice(at + '/renderer/'.length)];
  });
}

describe('the renderer first load', () => {
  it('holds the sign-in page and no module of the rooms that only later pages use, nor the pop-ups of the control kit', async () => {
    const ids = await firstLoadIds();
    const modules = rendererModules(ids);
    expect(modules).toContain('main.ts');
    expect(modules.some((id) => id.startsWith('shell/pages/login/'))).toBe(true);
    const featureEntry = /^features\/[^/]+\/index\.ts$/;
    expect(modules.filter((id) => LATER_ROOMS.some((room) => id.startsWith(`${room}/`)) && !featureEntry.test(id))).toEqual([]);
    // The drafts behind preview and highlight-marking tabs come with those pages, not with the tabs.
    expect(modules.filter((id) => /^core\/workspace\/(original-cut|highlight-marking)-draft\.ts$/.test(id))).toEqual([]);
    expect(ids.filter((id) => /\/element-plus\/es\/components\/(dialog|message-box|tooltip|popper)\//.test(id))).toEqual([]);
    expect(ids.filter((id) => id.includes('/node_modules/axios/'))).toEqual([]);
    // The icon set is one module of every icon: each importer's copy holds only the icons it names.
    const iconSet = ids.filter((id) => id.includes('/@element-plus/icons-vue/'));
    expect(iconSet.length).toBeGreaterThan(0);
    expect(iconSet.filter((id) => !/\?of=\w+$/.test(id))).toEqual([]);
  }, 120_000);
});
