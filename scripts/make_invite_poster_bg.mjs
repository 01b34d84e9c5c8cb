// Draws src/assets/invite_poster_bg.jpg, the dark picture behind the invitation poster: a seeded
// field of soft light and a faint market line, painted in Chromium's canvas and saved as JPEG.
// Run: node scripts/make_invite_poster_bg.mjs (CHROMIUM_PATH, else /usr/bin/chromium).
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";

const out = new URL("../src/assets/invite_poster_bg.jpg", import.meta.url);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
const dataUrl = await page.evaluate(() => {
  const W = 720;
  const H = 1360;
  const c = document.createElement("canvas");
  c.width = W;
  c.height = H;
  const ctx = c.getContext("2d");
  let seed = 20250301;
  const rnd = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  ctx.fillStyle = "rgb(7, 13, 28)";
  ctx.fillRect(0, 0, W, H);
  const blob = (x, y, r, rgb, a) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, `rgba(${rgb}, ${a})`);
    g.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  };
  blob(W * 0.15, H * 0.12, 520, "49, 93, 255", 0.55);
  blob(W * 0.9, H * 0.35, 460, "0, 215, 244", 0.22);
  blob(W * 0.3, H * 0.8, 560, "46, 92, 255", 0.35);
  blob(W * 0.85, H * 0.95, 380, "130, 164, 255", 0.25);
  // A rising price line with its shaded area, across the middle.
  ctx.beginPath();
  let y = H * 0.62;
  ctx.moveTo(0, y);
  for (let x = 0; x <= W; x += 18) {
    y += (rnd() - 0.56) * 46;
    ctx.lineTo(x, y);
  }
  ctx.strokeStyle = "rgba(130, 164, 255, 0.5)";
  ctx.lineWidth = 3;
  ctx.stroke();
  ctx.lineTo(W, H);
  ctx.lineTo(0, H);
  ctx.closePath();
  const area = ctx.createLinearGradient(0, H * 0.4, 0, H);
  area.addColorStop(0, "rgba(46, 92, 255, 0.22)");
  area.addColorStop(1, "rgba(46, 92, 255, 0)");
  ctx.fillStyle = area;
  ctx.fill();
  // Scattered points of light.
  for (let i = 0; i < 160; i++) {
    ctx.fillStyle = `rgba(184, 195, 255, ${0.08 + rnd() * 0.3})`;
    ctx.beginPath();
    ctx.arc(rnd() * W, rnd() * H, 0.6 + rnd() * 1.8, 0, Math.PI * 2);
    ctx.fill();
  }
  return c.toDataURL("image/jpeg", 0.82);
});
await browser.close();
writeFileSync(out, Buffer.from(dataUrl.split(",")[1], "base64"));
console.log(`wrote ${out.pathname}`);
