// One editor resource catalogue of a type read whole, page after page of 200, until the received items reach
// the answer's total; a page that brings nothing new before that is an incomplete catalogue.
import type { EditorResource, EditorResourcePage, EditorResourceQuery, EditorResourceType } from '../../../core/upload/storage-files-api';
import { pageClosedError } from './page-closed-error';

export const CATALOG_PAGE_SIZE = 200;
export const INCOMPLETE_CATALOG_MESSAGE = '素材目录分页未能完整加载，请重试';

export interface CatalogPagingDeps {
  fetchEditorResources(query: EditorResourceQuery): Promise<EditorResourcePage>;
  isClosed(): boolean;
}

export async function loadCatalogItems(type: EditorResourceType, deps: CatalogPagingDeps): Promise<EditorResource[]> {
  // Repeats replace the earlier item but keep its place.
  const items = new Map<string, EditorResource>();
  let received = 0;
  for (let page = 1; ; page++) {
    if (deps.isClosed()) throw pageClosedError();
    const answer = await deps.fetchEditorResources({
      type,
      page,
      pageSize: CATALOG_PAGE_SIZE,
      ...(type === 'TEXT_READING_VOICE_SAMPLE' ? {} : { renderable: true }),
    });
    if (deps.isClosed()) throw pageClosedError();
    const pageItems = answer.items ?? [];
    const known = items.size;
    for (const item of pageItems) items.set(item.id, item);
    received += pageItems.length;
    if (received >= answer.total) return [...items.values()];
    if (pageItems.length === 0 || items.size === known) throw new Error(INCOMPLETE_CATALOG_MESSAGE);
  }
}
