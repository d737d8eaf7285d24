/**
 * The built-in pictures the stand-in keeps itself: the three scenic pictures of video fission, read from the
 * repository's own files. Only the ids of this fixed table are read; a path is never built out of the payload.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RenderPlanError } from './render-plan-error';

export const BUILTIN_PROVIDER = 'TALVERA_BUILTIN';
const SCENIC_PICTURES: Readonly<Record<string, string>> = {
  'video-fission/v1/scenic-1.jpg': 'scenic-1.jpg',
  'video-fission/v1/scenic-2.jpg': 'scenic-2.jpg',
  'video-fission/v1/scenic-3.jpg': 'scenic-3.jpg',
};
const PICTURES_FOLDER = path.join('resources', 'video-fission');

interface BuiltinMaterial {
  clipId?: unknown;
  sourceKind?: unknown;
  provider?: unknown;
  providerResourceId?: unknown;
}

/** A material the stand-in draws from its own built-in pictures (known or not: an unknown id is refused when read). */
export const isBuiltinPicture = (material: BuiltinMaterial): boolean => material.sourceKind === 'editor-resource' && material.provider === BUILTIN_PROVIDER;

/** The repository's folder of built-in pictures, found upwards from this module (the source tree or the bundle). */
export function findBuiltinPicturesDir(from = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, PICTURES_FOLDER))) return path.join(dir, PICTURES_FOLDER);
    if (path.dirname(dir) === dir) throw new RenderPlanError('渲染服务缺少内置素材目录');
  }
}

/** The file of a built-in picture; a refusal naming the element for an id outside the table. */
export function builtinPicturePath(material: BuiltinMaterial, picturesDir: string): string {
  const id = typeof material.providerResourceId === 'string' ? material.providerResourceId : '';
  const file = Object.hasOwn(SCENIC_PICTURES, id) ? SCENIC_PICTURES[id] : undefined;
  if (!file) throw new RenderPlanError(`渲染元素「${String(material.clipId ?? '')}」引用了未知的内置素材：${id}`);
  return path.join(picturesDir, file);
}
