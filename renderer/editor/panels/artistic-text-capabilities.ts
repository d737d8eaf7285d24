/** What the render nodes can draw of artistic text, asked of the backend without the global failure toast. */
import { httpClient } from '../../core/session/app-backend';

export interface ArtisticTextCapabilities {
  schemaVersion: number;
  supportedNodes: string[];
  supportedStyleIds: string[];
  healthyWorkerCount: number;
}

export const ARTISTIC_TEXT_CAPABILITIES_PATH = '/api/v1/render/artistic-text/capabilities';

export async function fetchArtisticTextCapabilities(http: Pick<typeof httpClient, 'get'> = httpClient): Promise<ArtisticTextCapabilities> {
  return (await http.get<ArtisticTextCapabilities>(ARTISTIC_TEXT_CAPABILITIES_PATH, { suppressGlobalError: true })).data;
}
