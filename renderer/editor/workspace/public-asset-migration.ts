/**
 * Moving a stored project onto the current public-asset bucket of its environment. Built-in stickers, audio
 * and other public assets live in one object-storage bucket per environment; a project saved against the
 * previous bucket (or the current one, whose signed addresses expire) gets fresh catalogue addresses when it
 * is opened, all or none.
 */
import { defaultDependencies } from '../../core/vocabulary/template/template-media';
import { getRegisteredEditorResourceBaseUrl } from '../../core/upload/editor-resource-url';

export interface PublicAssetEnvironment {
  apiBaseUrl: string;
  currentHost: string;
  previousHost: string;
}

/** Configuration: the environments that have a public-asset bucket (laboratory and development have none). */
export const PUBLIC_ASSET_ENVIRONMENTS: readonly PublicAssetEnvironment[] = [
  { apiBaseUrl: 'https://api.talvera.orvenly.com', currentHost: 'talvera-public.tos-cn-beijing.orvenly.com', previousHost: 'kestro-public.tos-cn-beijing.orvenly.com' },
  { apiBaseUrl: 'https://api-test.talvera.orvenly.com', currentHost: 'talvera-public-test.tos-cn-beijing.orvenly.com', previousHost: 'kestro-public-test.tos-cn-beijing.orvenly.com' },
];

const PUBLIC_ASSETS_PROVIDER = 'KESTRO_PUBLIC_ASSETS';
const PAGE_SIZE = 100;
const MAX_PAGES = 20;

interface CatalogueItem {
  provider?: unknown;
  providerResourceId?: unknown;
  enabled?: unknown;
  previewUrl?: unknown;
}

export type CatalogueListing = (query: Record<string, unknown>) => Promise<{ items?: unknown[]; total?: unknown }>;

interface AssetReference {
  holder: Record<string, unknown> | unknown[];
  key: string | number;
}

const trimSlashes = (text: string) => text.replace(/\/+$/, '');

function environmentOf(apiBaseUrl: string): PublicAssetEnvironment | undefined {
  return PUBLIC_ASSET_ENVIRONMENTS.find((environment) => trimSlashes(environment.apiBaseUrl) === trimSlashes(apiBaseUrl));
}

/** The decoded path without its leading "/"; throws for a path that names no single file. */
function assetPathOf(url: URL): string {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    throw new Error('工程中的系统素材路径无效');
  }
  if (path === '' || path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error('工程中的系统素材路径无效');
  }
  return path;
}

function parseAddress(text: string): URL | undefined {
  if (!text.startsWith('http://') && !text.startsWith('https://')) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function collectReferences(root: unknown, hosts: ReadonlySet<string>): Map<string, AssetReference[]> {
  const byPath = new Map<string, AssetReference[]>();
  const visit = (holder: Record<string, unknown> | unknown[], key: string | number, value: unknown): void => {
    if (typeof value === 'string') {
      const url = parseAddress(value);
      if (!url || !hosts.has(url.hostname.toLowerCase())) return;
      const path = assetPathOf(url);
      const list = byPath.get(path) ?? [];
      list.push({ holder, key });
      byPath.set(path, list);
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => visit(value, index, item));
    } else if (typeof value === 'object' && value !== null) {
      for (const [childKey, child] of Object.entries(value)) visit(value as Record<string, unknown>, childKey, child);
    }
  };
  if (Array.isArray(root)) root.forEach((item, index) => visit(root, index, item));
  else if (typeof root === 'object' && root !== null) for (const [key, child] of Object.entries(root)) visit(root as Record<string, unknown>, key, child);
  return byPath;
}

/** The catalogue's address must be on the current host, over https, naming the same asset, without credentials. */
function checkedFreshAddress(previewUrl: string, assetPath: string, currentHost: string): string {
  const url = parseAddress(previewUrl);
  let samePath = false;
  try {
    samePath = url !== undefined && decodeURIComponent(url.pathname.replace(/^\//, '')) === assetPath;
  } catch {
    samePath = false;
  }
  if (!url || url.protocol !== 'https:' || url.host.toLowerCase() !== currentHost.toLowerCase() || !samePath || url.username || url.password) {
    throw new Error('新环境返回的系统素材地址不匹配');
  }
  return previewUrl;
}

async function findFreshAddress(assetPath: string, currentHost: string, listCatalogue: CatalogueListing): Promise<string> {
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const answer = await listCatalogue({ keyword: assetPath, page, pageSize: PAGE_SIZE });
    const items = (Array.isArray(answer?.items) ? answer.items : []) as CatalogueItem[];
    const item = items.find((entry) => entry.provider === PUBLIC_ASSETS_PROVIDER && entry.providerResourceId === assetPath && entry.enabled === true);
    if (item && typeof item.previewUrl === 'string' && item.previewUrl !== '') return checkedFreshAddress(item.previewUrl, assetPath, currentHost);
    const total = Number(answer?.total);
    if (items.length === 0 || (Number.isFinite(total) && page * PAGE_SIZE >= total)) break;
  }
  throw new Error('工程使用的系统素材在新环境中不可用，请联系管理员核对资源目录');
}

/** Changes the document in place, and only once every asset path has a fresh address. */
export async function refreshMigratedPublicResources(
  document: unknown,
  apiBaseUrl: string = getRegisteredEditorResourceBaseUrl(),
  listCatalogue: CatalogueListing = (query) => defaultDependencies.fetchEditorResources(query),
): Promise<void> {
  const environment = environmentOf(apiBaseUrl);
  if (!environment) return;
  const hosts = new Set([environment.currentHost.toLowerCase(), environment.previousHost.toLowerCase()]);
  const references = collectReferences(document, hosts);
  const freshByPath = new Map<string, string>();
  for (const assetPath of references.keys()) {
    freshByPath.set(assetPath, await findFreshAddress(assetPath, environment.currentHost, listCatalogue));
  }
  for (const [assetPath, list] of references) {
    const fresh = freshByPath.get(assetPath) as string;
    for (const { holder, key } of list) (holder as Record<string | number, unknown>)[key] = fresh;
  }
}
