/**
 * A state's fields as stored, past its reactive proxy: a read there wraps no record in a proxy and observes
 * nothing. For the state's own operations, which run in handlers and never inside a computation that would
 * have to observe what they read; writes still go through the state, so that whatever watches them wakes.
 * The engine and the clip mirror are refs in the stored record and stay out of this view.
 */
import { toRaw } from 'vue';
import type { VideoEditContext } from './state-context';
import type { VideoEditStateFields } from './video-edit-state-shape';

export type StoredEditFields = Readonly<Omit<VideoEditStateFields, 'engine' | 'clips'>>;

export const storedFields = ({ state }: VideoEditContext): StoredEditFields => toRaw(state);
