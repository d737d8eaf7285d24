/*
 * Pins down how the event bus treats registration, removal and failure, and how engine errors are
 * built. The bus tests register mock or recording handlers on a fresh bus, emit, and then count
 * calls or compare their order. Two size checks fail as soon as an event name or error code is
 * added or dropped, so the numbers must be changed along with the lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, EngineEventType } from './event-bus';
import { createEngineError, EngineErrorCode } from './engine-errors';

describe('EventBus', () => {
  it('holds a handler once per name; either unsubscribe removes it', () => {
    const bus = new EventBus();
    const handler = vi.fn();
    // Both `on` calls share one entry in the set, so calling the first answer also ends the second
    // registration.
    const first = bus.on('clip:added', handler);
    bus.on('clip:added', handler);
    bus.emit('clip:added', { clip: {} as never });
    expect(handler).toHaveBeenCalledTimes(1);
    first();
    bus.emit('clip:added', { clip: {} as never });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('calls a snapshot of the handlers: added during emission wait, removed during emission still run', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    bus.on('x', () => {
      calls.push('first');
      // Changes the live set while `emit` walks its copy, so neither this addition nor the removal
      // below affects the running emission.
      bus.on('x', late);
      bus.off('x', second);
    });
    bus.on('x', second);
    bus.emit('x', 1);
    expect(calls).toEqual(['first', 'second']);
  });

  it('logs a failing handler and runs the rest; once runs a single time even when it fails', () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    // The wrapper unregisters itself before it calls the handler, so the throw cannot keep it
    // registered and the second emission logs nothing.
    bus.once('timeline:dirty', () => {
      throw new Error('boom');
    });
    bus.on('timeline:dirty', after);
    bus.emit('timeline:dirty');
    bus.emit('timeline:dirty');
    expect(after).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledTimes(1);
    // Only the text is compared; the thrown error follows as the second argument.
    expect(error.mock.calls[0][0]).toBe('[EventBus] Error in handler for "timeline:dirty":');
    error.mockRestore();
  });

  it('off with a name only removes every handler; unknown names do nothing', () => {
    const bus = new EventBus();
    const a = vi.fn();
    bus.on('n', a);
    bus.on('n', vi.fn());
    bus.off('n');
    bus.emit('n', 1);
    bus.emit('never-registered', 1);
    expect(a).not.toHaveBeenCalled();
    expect(bus.listenerCount('n')).toBe(0);
  });

  it('names all 22 engine events', () => {
    expect(Object.keys(EngineEventType)).toHaveLength(22);
    expect(Object.keys(EngineErrorCode)).toHaveLength(17);
  });
});

describe('createEngineError', () => {
  it('is not recoverable and carries no detail or hint unless given', () => {
    const plain = createEngineError(EngineErrorCode.E_INVALID_ARGUMENT, 'm');
    expect(plain).toMatchObject({ code: 'E_INVALID_ARGUMENT', message: 'm', recoverable: false });
    // `in` tells an absent field from one that is present but undefined, which a value comparison
    // would let through.
    expect('detail' in plain || 'userHint' in plain).toBe(false);
    expect(createEngineError(EngineErrorCode.E_ENGINE_INIT_FAILED, 'm', { detail: 1, recoverable: true })).toMatchObject({ detail: 1, recoverable: true });
  });
});
