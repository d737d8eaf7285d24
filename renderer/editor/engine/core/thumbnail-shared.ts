// The thumbnail budgets every engine of one renderer shares.
import { TimelineThumbnailMemory } from './timeline-thumbnail-memory';
import { TimelineThumbnailTabRetention } from './timeline-thumbnail-tabs';

/** At most 2048 object URLs and an estimated 32 MiB of thumbnails in the whole renderer. */
export const timelineThumbnailMemory = new TimelineThumbnailMemory();

/** At most three editor pages keep their timeline thumbnails. */
export const timelineThumbnailTabs = new TimelineThumbnailTabRetention<object>();
