// Message framing of the DevTools pipe: every message is one JSON text followed by a NUL byte.

/** Encodes one message for the pipe. */
export function encodeFrame(message: unknown): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}

/**
 * Splits the byte stream read from the pipe into messages. Chunks may end anywhere, also inside a
 * multi-byte character, so bytes are kept until their NUL arrives.
 */
export class FrameDecoder {
  private pending: Buffer[] = [];

  /** Feeds one chunk; answers the complete messages it finished, in order. */
  push(chunk: Buffer): unknown[] {
    const messages: unknown[] = [];
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      const piece = chunk.subarray(start, end);
      const text = this.pending.length ? Buffer.concat([...this.pending, piece]).toString('utf8') : piece.toString('utf8');
      this.pending = [];
      messages.push(JSON.parse(text));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
    return messages;
  }
}
