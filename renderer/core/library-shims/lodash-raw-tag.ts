// lodash's raw-tag read without the exception: lodash sets a value's `Symbol.toStringTag` aside to read its
// built-in tag, and its own version assigns and catches the TypeError of a tag that cannot be written. Its
// load-time probes of DataView, Map, Promise, Set and WeakMap meet that every time, and with the DevTools
// protocol attached (the desktop shell drives its windows through it) each exception at load has V8 parse the
// whole script it was loading again, so lodash had to load apart from the kit in a script of its own, compiled
// whole. `Reflect.set` answers false instead of throwing; the rest is lodash's.
const nativeObjectToString = Object.prototype.toString;

export default function getRawTag(value: object): string {
  const isOwn = Object.prototype.hasOwnProperty.call(value, Symbol.toStringTag);
  const tag: unknown = Reflect.get(value, Symbol.toStringTag);
  let unmasked = false;
  try {
    unmasked = Reflect.set(value, Symbol.toStringTag, undefined);
  } catch {
    // A setter or proxy that throws leaves the tag as it was, as in lodash.
  }
  const result = nativeObjectToString.call(value);
  if (unmasked) {
    if (isOwn) Reflect.set(value, Symbol.toStringTag, tag);
    else Reflect.deleteProperty(value, Symbol.toStringTag);
  }
  return result;
}
