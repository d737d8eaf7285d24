/*
 * Checks the framing and the protocol connection without an engine, over two in-memory streams
 * that take the place of the pipe. What the connection writes is decoded into a list of sent
 * commands, and the tests answer those by id with frames of their own. Stream data arrives after
 * the call that wrote it, so a test flushes before it looks at sent commands or session state.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './connection';
import { encodeFrame, FrameDecoder } from './framing';

describe('pipe framing', () => {
  it('splits NUL-terminated JSON at any chunk boundary, also inside a multi-byte character', () => {
    const bytes = Buffer.concat([encodeFrame({ a: '岚刻' }), encodeFrame({ b: [1, 2] }), encodeFrame({ c: null })]);
    // Both chunks hold at least one byte at every cut. Each Chinese character takes three bytes in
    // UTF-8, so some cuts fall inside one.
    for (let cut = 1; cut < bytes.length; cut++) {
      const decoder = new FrameDecoder();
      const messages = [...decoder.push(bytes.subarray(0, cut)), ...decoder.push(bytes.subarray(cut))];
      expect(messages).toEqual([{ a: '岚刻' }, { b: [1, 2] }, { c: null }]);
    }
  });
});

describe('protocol connection', () => {
  function connect() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
    const decoder = new FrameDecoder();
    toBrowser.on('data', (chunk: Buffer) => sent.push(...(decoder.push(chunk) as typeof sent)));
    const reply = (message: unknown) => fromBrowser.write(encodeFrame(message));
    return { connection: new CdpConnection(toBrowser, fromBrowser), sent, reply, fromBrowser };
  }
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('matches replies to commands by id, rejects protocol errors, and routes session events', async () => {
    const { connection, sent, reply } = connect();
    const first = connection.browser.send('Target.getTargets');
    const second = connection.browser.send('Bad.method');
    await flush();
    // The second command is answered first, so matching by order of arrival would settle the wrong
    // promises.
    reply({ id: sent[1].id, error: { code: -32601, message: 'not found' } });
    reply({ id: sent[0].id, result: { targetInfos: [] } });
    await expect(first).resolves.toEqual({ targetInfos: [] });
    await expect(second).rejects.toThrow('Bad.method: not found');

    // This event makes the connection create the session, and `session('S1')` below returns that
    // same object.
    reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1' } });
    await flush();
    const session = connection.session('S1');
    const seen: unknown[] = [];
    session.on('Runtime.bindingCalled', (params) => seen.push(params));
    reply({ method: 'Runtime.bindingCalled', sessionId: 'S1', params: { payload: 'x' } });
    // Left unanswered on purpose: detaching closes the session but does not settle commands
    // already sent, so this one rejects only when the connection closes.
    const evaluation = session.send('Runtime.evaluate', { expression: '1' });
    await flush();
    expect(sent[2]).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    expect(seen).toEqual([{ payload: 'x' }]);

    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await flush();
    expect(session.isClosed()).toBe(true);
    await expect(session.send('Page.enable')).rejects.toThrow('session closed');
    connection.close();
    await expect(evaluation).rejects.toThrow('connection closed');
  });

  it('fails every pending command and wait when the pipe closes', async () => {
    const { connection, fromBrowser } = connect();
    const pending = connection.browser.send('Browser.getVersion');
    const waiting = connection.browser.waitFor('Target.targetCreated');
    fromBrowser.end();
    fromBrowser.resume();
    await expect(pending).rejects.toThrow('connection closed');
    // The wait hangs on the session's closing event, not on the table of pending commands, hence
    // the different message.
    await expect(waiting).rejects.toThrow('session closed');
    await expect(connection.browser.send('Browser.close')).rejects.toThrow();
  });
});
