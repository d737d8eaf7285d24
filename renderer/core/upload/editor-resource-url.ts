// Catalogue addresses may be relative to the backend; players, caches and renders need absolute ones. The
// page's base URL is registered once by the upload services; render and editor code resolve through here.

const ABSOLUTE_ADDRESS = /^(https?:|data:|blob:|file:|\/\/)/i;

let registeredBaseUrl = '';

/** The API base URL relative catalogue addresses are joined to (registered by the page's upload services). */
export function registerEditorResourceBaseUrl(baseUrl: string): void {
  registeredBaseUrl = baseUrl.replace(/\/+$/, '');
}

/** The absolute address of a catalogue address, or nothing when it is absent or blank. */
export function resolveEditorResourceUrl(address: string | null | undefined, baseUrl: string = registeredBaseUrl): string | undefined {
  const trimmed = address?.trim();
  if (!trimmed) return undefined;
  if (ABSOLUTE_ADDRESS.test(trimmed)) return trimmed;
  if (!baseUrl) return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return trimmed.startsWith('/') ? `${baseUrl}${trimmed}` : `${baseUrl}/${trimmed}`;
}

/** The registered API base URL (empty until the upload services registered it). */
export function getRegisteredEditorResourceBaseUrl(): string {
  return registeredBaseUrl;
}
