// Writes the two scan sounds the Android build plays (assets/sounds/*.wav): a short high beep for
// an accepted unit and a low tone for a refused one. Run it again after changing a tone; the
// files it writes are committed, so a build never fetches or makes a sound.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLE_RATE = 16_000;
const FADE_SECONDS = 0.005;
const VOLUME = 0.5;

const TONES = {
  scan_accepted: { frequency: 1_800, seconds: 0.09 },
  scan_refused: { frequency: 330, seconds: 0.35 },
};

/** A tone with its third harmonic, which small phone speakers carry better than a pure sine. */
function samples({ frequency, seconds }) {
  const count = Math.round(seconds * SAMPLE_RATE);
  const fade = Math.round(FADE_SECONDS * SAMPLE_RATE);
  const out = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    const wave = Math.sin(2 * Math.PI * frequency * t) + Math.sin(2 * Math.PI * 3 * frequency * t) / 3;
    const envelope = Math.min(1, i / fade, (count - 1 - i) / fade);
    out[i] = Math.round(wave * 0.75 * envelope * VOLUME * 32_767);
  }
  return out;
}

/**
 * 16-bit mono PCM in a RIFF container.
 * @param {Int16Array} pcm
 */
function wav(pcm) {
  const data = Buffer.from(pcm.buffer);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sounds');
mkdirSync(folder, { recursive: true });
for (const [name, tone] of Object.entries(TONES)) {
  writeFileSync(path.join(folder, `${name}.wav`), wav(samples(tone)));
}
