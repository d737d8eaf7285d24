/*
 * Exercises synthesizeSpeech end to end through the default espeak-ng command, with ffprobe as an
 * independent measure of length, so both programs must be installed where these tests run.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { synthesizeSpeech } from './speech-engine';

/**
 * The csv=p=0 format prints the bare seconds without section name or key, which Number can parse.
 */
const probeSeconds = (file: string) => Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' }));

describe('speech engine', () => {
  it('answers a WAV whose header and length agree with ffprobe, longer for more text and shorter when faster', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-speech-'));
    try {
      const short = await synthesizeSpeech({ text: '你好', variant: 'cmn+f3' });
      const long = await synthesizeSpeech({ text: '你好，今天我们一起来读一段更长的文字。', variant: 'cmn+f3' });
      const fast = await synthesizeSpeech({ text: '你好，今天我们一起来读一段更长的文字。', variant: 'cmn+f3', speed: 2 });
      const file = path.join(dir, 'long.wav');
      fs.writeFileSync(file, long.wav);
      expect(Math.abs(probeSeconds(file) * 1000 - long.durationMs)).toBeLessThanOrEqual(30);
      // The RIFF size at byte 4 counts everything after the first 8 bytes, so a placeholder left
      // by streamed output would fail here.
      expect(long.wav.readUInt32LE(4)).toBe(long.wav.length - 8);
      expect(long.durationMs).toBeGreaterThan(short.durationMs);
      // Speed 2 asks for 350 words a minute instead of 175; the 0.75 bound leaves room for audio
      // that does not shrink to exactly half.
      expect(fast.durationMs).toBeLessThan(long.durationMs * 0.75);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads shell syntax as text and refuses a variant that is not a voice name', async () => {
    // The process id keeps parallel runs from sharing a marker.
    const marker = path.join(os.tmpdir(), `talvera-speech-marker-${process.pid}`);
    const spoken = await synthesizeSpeech({ text: `$(touch ${marker}); \`touch ${marker}\``, variant: 'cmn+m1' });
    expect(spoken.durationMs).toBeGreaterThan(0);
    // The marker could exist only if a shell had expanded the text.
    expect(fs.existsSync(marker)).toBe(false);
    // The space and semicolon fail the variant pattern, so this rejects before any process starts.
    await expect(synthesizeSpeech({ text: '你好', variant: 'cmn; rm -rf /' })).rejects.toThrow('不支持的朗读声线');
    await expect(synthesizeSpeech({ text: '  ', variant: 'cmn+f3' })).rejects.toThrow('朗读文本为空');
  });
});
