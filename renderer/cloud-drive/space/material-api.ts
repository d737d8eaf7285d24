// The material rename of the cloud space: a write, never repeated, whose refusal the HTTP client shows itself.
import type { HttpClient } from '../../core/http/http-client';

export function createMaterialApi(http: HttpClient) {
  return {
    async updateMaterial(materialId: number | string, payload: { materialName: string }): Promise<unknown> {
      const answer = await http.put(`/api/v1/media/material/${encodeURIComponent(String(materialId))}`, payload, { transientNetworkRetries: 0 });
      return answer.data;
    },
  };
}

export type MaterialApi = ReturnType<typeof createMaterialApi>;
