// Draws the sample clip of the video news items in headless Chromium: a few seconds of a
// moving title card, recorded from a canvas. Run: npx tsx server/media/make_sample.ts
import { writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const out = path.join(import.meta.dirname, "sample.webm");
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  // Passed as text: the TypeScript loader would otherwise add helpers the page does not have.
  const script = `(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext("2d");
    const stream = canvas.captureStream(15);
    const rec = new MediaRecorder(stream, { mimeType: "video/webm;codecs=vp8", videoBitsPerSecond: 120_000 });
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => {
      rec.onstop = () => resolve();
    });
    rec.start();
    const start = performance.now();
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / 1000;
        g.fillStyle = "#c0392b";
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = "rgba(255,255,255,0.2)";
        g.beginPath();
        g.arc(40 + ((t * 80) % 260), 90, 30, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = "#fff";
        g.font = "bold 26px sans-serif";
        g.textAlign = "center";
        g.fillText("Velmora 视频资讯", 160, 84);
        g.font = "16px sans-serif";
        g.fillText(\`00:0\${Math.floor(t)}\`, 160, 120);
        if (t < 4) requestAnimationFrame(frame);
        else resolve();
      };
      frame();
    });
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: "video/webm" }).arrayBuffer());
    let bin = "";
    for (const b of buf) bin += String.fromCharCode(b);
    return btoa(bin);
})()`;
  const base64 = (await page.evaluate(script)) as string;
  writeFileSync(out, Buffer.from(base64, "base64"));
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
