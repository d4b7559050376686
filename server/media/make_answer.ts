// Draws the recorded answer the seed's audio questions point at: three seconds of a soft two-note
// chime, 8 kHz mono 16-bit PCM in a WAV file. Run: npx tsx server/media/make_answer.ts
import { writeFileSync } from "node:fs";
import path from "node:path";

const RATE = 8000;
const SECONDS = 3;

export function answerWav(): Buffer {
  const n = RATE * SECONDS;
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const note = t % 1 < 0.5 ? 523.25 : 659.25;
    // Each note fades in and out, so nothing clicks.
    const phase = (t % 0.5) / 0.5;
    const envelope = Math.sin(Math.PI * phase) * 0.3;
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * note * t) * envelope * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8);
  head.write("fmt ", 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(path.join(import.meta.dirname, "answer.wav"), answerWav());
}
