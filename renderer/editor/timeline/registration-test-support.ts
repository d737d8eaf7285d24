// Test stand-ins for engine registrations that complete later: a gate per clip id, released in any order.
import { vi } from 'vitest';
import type { EditEngine } from '../engine/core/edit-engine';

/** Lets every pending promise reaction and the engine's own awaits run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function holdEngineAdds(engine: EditEngine) {
  const original = engine.addClip.bind(engine);
  const gates = new Map<string, () => void>();
  vi.spyOn(engine, 'addClip').mockImplementation(async (data) => {
    await new Promise<void>((resolve) => gates.set(data.id ?? '', resolve));
    return original(data);
  });
  return {
    held: () => [...gates.keys()],
    async release(clipId: string) {
      gates.get(clipId)?.();
      gates.delete(clipId);
      await settle();
    },
  };
}

/** The engine adds the clip and then refuses it, as a failing plugin after the add would. */
export function refuseEngineAdds(engine: EditEngine, error: Error) {
  const original = engine.addClip.bind(engine);
  vi.spyOn(engine, 'addClip').mockImplementation(async (data) => {
    await original(data);
    throw error;
  });
}
