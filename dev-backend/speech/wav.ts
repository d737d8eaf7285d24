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

export interface PcmWav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  pcm: Buffer;
}

/** The format and PCM data of a canonical 16-bit WAV. */
export function readPcmWav(bytes: Buffer): PcmWav {
  let at = 12;
  let format: Omit<PcmWav, 'pcm'> | null = null;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') format = { channels: bytes.readUInt16LE(at + 10), sampleRate: bytes.readUInt32LE(at + 12), bitsPerSample: bytes.readUInt16LE(at + 22) };
    if (id === 'data' && format) return { ...format, pcm: bytes.subarray(at + 8, at + 8 + size) };
    at += 8 + size + (size % 2);
  }
  throw new Error('语音引擎未输出有效的 WAV');
}

/** One PCM WAV of the given data in the given format, with a plain 44-byte header. */
export function writePcmWav(format: Omit<PcmWav, 'pcm'>, pcm: Buffer): Buffer {
  const blockAlign = (format.channels * format.bitsPerSample) / 8;
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(HEADER_BYTES - 8 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(format.channels, 22);
  header.writeUInt32LE(format.sampleRate, 24);
  header.writeUInt32LE(format.sampleRate * blockAlign, 28);
  header.writeUInt16LE(blockAlign, 32);
  header.writeUInt16LE(format.bitsPerSample, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}
