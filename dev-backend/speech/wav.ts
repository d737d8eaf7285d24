/**
 * espeak-ng writes its WAV as a stream, with placeholder sizes in the header; this rewrites the header with the
 * real sizes so that every player and probe reads the same length, and works that length out from the data.
 */
export interface CanonicalWav {
  wav: Buffer;
  durationMs: number;
}

const HEADER_BYTES = 44;

export function canonicalWav(bytes: Buffer): CanonicalWav {
  if (bytes.length < HEADER_BYTES || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('语音引擎未输出有效的 WAV');
  }
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const declared = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate <= 0) break;
      const dataBytes = bytes.length - (at + 8);
      const wav = Buffer.from(bytes);
      wav.writeUInt32LE(wav.length - 8, 4);
      wav.writeUInt32LE(dataBytes, at + 4);
      if (dataBytes === 0) throw new Error('语音引擎输出为空');
      return { wav, durationMs: Math.round((dataBytes / byteRate) * 1000) };
    }
    at += 8 + declared + (declared % 2);
  }
  throw new Error('语音引擎未输出有效的 WAV');
}
