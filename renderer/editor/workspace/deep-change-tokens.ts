/**
 * Deep changes of observed state, told by tokens: a token is replaced whenever anything inside what it
 * stands for changes. A list or map is looked at member by member, and a member is walked again only when
 * it changes or joins, so an edit of one lane costs the walk of that lane, not of every clip and lane (as
 * a deep watcher's walk of everything does on every change).
 */
import { computed, isReactive, toRaw, type ComputedRef } from 'vue';

/** Stands for one state of a value: equal tokens, no change in between. */
export type ChangeToken = unknown;

/** Reads every member, deeply, so that the running computation hears of a change anywhere inside. */
function walk(value: unknown, seen: Set<unknown>): void {
  if (value === null || typeof value !== 'object' || seen.has(value)) return;
  seen.add(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) walk(value[i], seen);
  } else if (value instanceof Map) {
    value.forEach((member, key) => {
      walk(key, seen);
      walk(member, seen);
    });
  } else if (value instanceof Set) {
    value.forEach((member) => walk(member, seen));
  } else {
    for (const key in value) walk((value as Record<string, unknown>)[key], seen);
  }
}

/** A token of the value's whole content, made again only when the value changes inside. */
export function deepToken(read: () => unknown): ComputedRef<ChangeToken> {
  return computed(() => {
    const value = read();
    if (value === null || typeof value !== 'object') return value;
    walk(value, new Set());
    return {};
  });
}

interface CollectionToken {
  collection: unknown;
  members: ChangeToken[];
}

const sameMembers = (a: readonly ChangeToken[], b: readonly ChangeToken[]) => a.length === b.length && a.every((token, i) => token === b[i]);

/**
 * A token of a list's (or a map's) content: a new one when the collection is replaced or any member
 * changes inside; each member keeps a token of its own, by identity, made again only when that member changes.
 * A member outside the reactive system (the clip mirror's copies, which are replaced to change) stands for
 * itself: a walk of it would hear of no change, and the thousands of clips of a restore would each be walked.
 */
export function collectionToken(read: () => unknown): ComputedRef<ChangeToken> {
  const memberTokens = new WeakMap<object, ComputedRef<ChangeToken>>();
  const memberToken = (member: unknown): ChangeToken => {
    if (member === null || typeof member !== 'object' || !isReactive(member)) return member;
    const raw = toRaw(member);
    let token = memberTokens.get(raw);
    if (!token) {
      token = deepToken(() => member);
      memberTokens.set(raw, token);
    }
    return token.value;
  };
  return computed((previous?: CollectionToken) => {
    const collection = read();
    if (collection === null || typeof collection !== 'object') return { collection, members: [] };
    const members = (Array.isArray(collection) ? collection : Object.values(collection)).map(memberToken);
    const raw = toRaw(collection);
    if (previous && previous.collection === raw && sameMembers(previous.members, members)) return previous;
    return { collection: raw, members };
  });
}
