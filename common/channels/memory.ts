// The memory guard's channels.
import type { DesktopMemoryState } from '../records/memory';
import { event, invoke } from './contract';

export const MEMORY_ACCESS_REFUSED = '无权访问内存保护状态';

export const MEMORY_GET_STATE = invoke<[], DesktopMemoryState>()('memory:get-state', { sender: 'main-frame', refusal: MEMORY_ACCESS_REFUSED });
/** Previews resume only when the guard's own rule allows it; the request takes a fresh sample. */
export const MEMORY_RESUME_PREVIEW = invoke<[], DesktopMemoryState>()('memory:resume-preview', { sender: 'main-frame', refusal: MEMORY_ACCESS_REFUSED });
export const MEMORY_STATE_CHANGED = event<[state: DesktopMemoryState]>()('memory:state-changed');
