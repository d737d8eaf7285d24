/*
 * Binds the listeners to a real holder element and sends it DOM events, checking three things for
 * each: which callbacks ran with what arguments, whether the event went on to an outer element,
 * and whether its default was prevented. The fixture rebuilds the page for each case, and `fire`
 * dispatches synchronously, so results can be read right after it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { clipBlockListeners, type ClipBlockEvents } from './clip-block-events';

/** A holder of two blocks (one with a delete button) and a gap, inside an outer element that records what reaches it. */
function fixture(movable: Record<string, boolean>) {
  // Replacing the markup also drops the former holder and its listeners, so no case hears
  // another's events.
  document.body.innerHTML = `
    <div id="outer"><div id="holder">
      <div class="clip-block" data-clip-id="a"><span id="a-label"></span><button id="a-delete" class="clip-block__delete"></button></div>
      <div class="clip-block" data-clip-id="b"><div id="b-filmstrip"></div></div>
      <div id="gap"></div>
    </div></div>`;
  // One list for all callbacks, so a comparison also proves that no other callback ran.
  const calls: unknown[][] = [];
  const events: ClipBlockEvents = {
    // A block missing from the record counts as not movable.
    isMovable: (clipId) => movable[clipId] ?? false,
    moveStart: (clipId) => calls.push(['moveStart', clipId]),
    click: (clipId, additive) => calls.push(['click', clipId, additive]),
    dblclick: (clipId) => calls.push(['dblclick', clipId]),
    delete: (clipId) => calls.push(['delete', clipId]),
    clickOutside: () => calls.push(['outside']),
  };
  const holder = document.getElementById('holder')!;
  // The keys of the returned object are the DOM event names themselves.
  for (const [type, listener] of Object.entries(clipBlockListeners(events))) holder.addEventListener(type, listener as EventListener);
  const outer = vi.fn();
  // The outer element hears an event only after the holder, as it bubbles, so a call here means
  // the holder did not stop it.
  for (const type of ['mousedown', 'click', 'dblclick', 'dragstart']) document.getElementById('outer')!.addEventListener(type, (event) => outer(event.type));
  return { calls, outer };
}

function fire(targetId: string, type: string, init: MouseEventInit = {}) {
  // The event must bubble to reach the holder from an inner element, and be cancelable for
  // `defaultPrevented` to become true. A plain Event is enough for dragstart, as the listener
  // reads only its targets and prevents its default.
  const event = type === 'dragstart' ? new Event(type, { bubbles: true, cancelable: true }) : new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  document.getElementById(targetId)!.dispatchEvent(event);
  return event;
}

describe('clipBlockListeners', () => {
  // The last two columns say whether the event passes on and whether its default is prevented. A
  // press on the delete button is stopped but not prevented, whereas a press that starts a move is
  // both.
  it.each([
    ['a primary press on a movable block moves it', 'a-label', 'mousedown', { button: 0 }, [['moveStart', 'a']], false, true],
    ['a secondary press passes on', 'a-label', 'mousedown', { button: 2 }, [], true, false],
    ['a press on a block that is not movable passes on', 'b-filmstrip', 'mousedown', { button: 0 }, [], true, false],
    ['a press on the delete button stops there', 'a-delete', 'mousedown', { button: 0 }, [], false, false],
    ['a click selects, additively with Control', 'b-filmstrip', 'click', { ctrlKey: true }, [['click', 'b', true]], false, false],
    ['a click on the delete button deletes and selects nothing', 'a-delete', 'click', {}, [['delete', 'a']], false, false],
    ['a double click on the delete button is the block’s', 'a-delete', 'dblclick', {}, [['dblclick', 'a']], false, false],
    ['a click beside the blocks is the holder’s own', 'gap', 'click', {}, [['outside']], true, false],
    ['a press beside the blocks passes on', 'gap', 'mousedown', { button: 0 }, [], true, false],
  ] as Array<[string, string, string, MouseEventInit, unknown[][], boolean, boolean]>)('%s', (_name, target, type, init, calls, passesOn, prevented) => {
    // Only block a is movable; b stands for the refused case.
    const seen = fixture({ a: true });
    const event = fire(target, type, init);
    expect(seen.calls).toEqual(calls);
    expect(seen.outer).toHaveBeenCalledTimes(passesOn ? 1 : 0);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('keeps the browser from dragging a block, and only a block', () => {
    const seen = fixture({});
    expect(fire('b-filmstrip', 'dragstart').defaultPrevented).toBe(true);
    expect(fire('gap', 'dragstart').defaultPrevented).toBe(false);
    // Dragstart is prevented but not stopped, so both events reach the outer element.
    expect(seen.outer).toHaveBeenCalledTimes(2);
  });

  it('stops a block’s clicks even where the holder answers none', () => {
    document.body.innerHTML = '<div id="outer"><div id="holder"><div class="clip-block" data-clip-id="a"><span id="a-label"></span></div></div></div>';
    const holder = document.getElementById('holder')!;
    // Only the required callback is given. The click is stopped before the optional callback is
    // looked up, so leaving that out changes nothing for the elements above.
    for (const [type, listener] of Object.entries(clipBlockListeners({ isMovable: () => false }))) holder.addEventListener(type, listener as EventListener);
    const outer = vi.fn();
    document.getElementById('outer')!.addEventListener('click', outer);
    document.getElementById('outer')!.addEventListener('dblclick', outer);
    fire('a-label', 'click');
    fire('a-label', 'dblclick');
    expect(outer).not.toHaveBeenCalled();
  });
});
