/*
 * Exercises the set-up session map: attaching creates a session or refreshes the one under the
 * same key, reading a snapshot stores it on the session, and detaching freezes that snapshot while
 * the session stays in the map. The tests set session fields directly and then check what the
 * reading and busy functions answer. The cases share one module-level map, so it is emptied before
 * each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachOriginalCutSetupSession,
  detachOriginalCutSetupSession,
  hasOtherChangduSession,
  isOriginalCutSessionBusy,
  originalCutSetupSessions,
  readOriginalCutSessionEditorSnapshot,
} from './original-cut-setup-session';
import type { OriginalCutSetupSessionProps } from './original-cut-setup-session';

/**
 * Builds a fresh props object on each call, so a second attach really swaps the props. The
 * snapshot parameter is loosely typed and cast, which lets a case answer null or throw.
 */
function props(key: string, snapshot: () => unknown = () => ({ kind: 'kestro-editor-state', savedAt: 'now' })): OriginalCutSetupSessionProps {
  return {
    visible: true,
    sourceStoreKey: key,
    createStoryboardTracks: vi.fn(),
    getEditorStateSnapshot: snapshot as OriginalCutSetupSessionProps['getEditorStateSnapshot'],
  };
}

beforeEach(() => originalCutSetupSessions.clear());

describe('set-up sessions', () => {
  it('re-attaching keeps the download flags, snapshot and saved values', () => {
    const session = attachOriginalCutSetupSession(props('k'), null);
    session.running = true;
    session.savedProjectName = '名';
    // Attaching leaves the snapshot null and re-attaching reads none, so this read is what puts a
    // value there to be kept.
    readOriginalCutSessionEditorSnapshot(session);
    const events = { close: vi.fn(), openHighlightMarking: vi.fn(), localProjectSaved: vi.fn(), projectNameChange: vi.fn() };
    const again = attachOriginalCutSetupSession({ ...props('k'), visible: false }, events);
    expect(again).toBe(session);
    expect(again).toMatchObject({ attached: true, running: true, savedProjectName: '名', events });
    expect(again.props.visible).toBe(false);
    expect(again.editorSnapshot).toEqual({ kind: 'kestro-editor-state', savedAt: 'now' });
  });

  it('a detached session answers its last snapshot, refuses lane building and stays busy', () => {
    let current: unknown = { kind: 'kestro-editor-state', savedAt: 'first' };
    const session = attachOriginalCutSetupSession(props('k', () => current), null);
    session.running = true;
    detachOriginalCutSetupSession(session);
    // Detaching has already read 'first' and replaced the getter with one returning that value, so
    // this change can no longer be seen.
    current = { kind: 'kestro-editor-state', savedAt: 'second' };
    expect(readOriginalCutSessionEditorSnapshot(session)).toEqual({ kind: 'kestro-editor-state', savedAt: 'first' });
    // The casts are enough because the replacement throws before it looks at its arguments.
    expect(() => session.props.createStoryboardTracks({} as never, {} as never)).toThrow('请先返回来源工程');
    expect(session).toMatchObject({ attached: false, events: null });
    expect(session.props.visible).toBe(false);
    expect(isOriginalCutSessionBusy('k')).toBe(true);
    expect(originalCutSetupSessions.get('k')).toBe(session);
  });

  it('keeps the previous snapshot when reading fails or answers nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let answer: () => unknown = () => ({ kind: 'kestro-editor-state', savedAt: 'kept' });
    // The extra arrow looks `answer` up at each call, so swapping the variable changes what the
    // same session reads.
    const session = attachOriginalCutSetupSession(props('k', () => answer()), null);
    readOriginalCutSessionEditorSnapshot(session);
    answer = () => {
      throw new Error('boom');
    };
    expect(readOriginalCutSessionEditorSnapshot(session)?.savedAt).toBe('kept');
    answer = () => null;
    expect(readOriginalCutSessionEditorSnapshot(session)?.savedAt).toBe('kept');
    expect(warn).toHaveBeenCalledWith('[OriginalCutSetupSession] 编辑器快照读取失败，保留上次快照:', expect.any(Error));
    warn.mockRestore();
  });

  it('busy means running or accessing Changdu; the other-session test skips the own key', () => {
    const a = attachOriginalCutSetupSession(props('a'), null);
    attachOriginalCutSetupSession(props('b'), null);
    expect(isOriginalCutSessionBusy('a')).toBe(false);
    expect(isOriginalCutSessionBusy('missing')).toBe(false);
    a.accessingChangdu = true;
    expect(isOriginalCutSessionBusy('a')).toBe(true);
    // Session `a` is busy, but its own key is skipped and `b` is idle.
    expect(hasOtherChangduSession('a')).toBe(false);
    expect(hasOtherChangduSession('b')).toBe(true);
  });
});
