/**
 * `npx tsx scripts/icons.ts`: draws the web app's icons, the logo's check mark in a ring, white
 * on the theme's teal, as vector strokes (the logo picture is only 120 px high, too small to
 * scale up to 512 px), with the canvas of the same Chromium the browser tests use. The outputs
 * are committed; run this again only when the logo changes.
 */
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";

const outDir = resolve(import.meta.dirname, "../public/assets/icons");

const TEAL = "#00796B";

/**
 * `mark` is the share of the side the ring takes. A maskable icon keeps it well inside the
 * centre circle (80 % of the side) that every launcher mask leaves visible.
 */
const ICONS = [
  { file: "icon-192.png", size: 192, mark: 0.62, rounded: true },
  { file: "icon-512.png", size: 512, mark: 0.62, rounded: true },
  { file: "icon-maskable-512.png", size: 512, mark: 0.5, rounded: false },
  { file: "apple-touch-icon-180.png", size: 180, mark: 0.6, rounded: false },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const icon of ICONS) {
    // Runs in the page as written: no helper functions that the TypeScript runner could wrap.
    const dataUrl = await page.evaluate(
      ({ icon, teal }) => {
        const canvas = document.createElement("canvas");
        canvas.width = icon.size;
        canvas.height = icon.size;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no 2d context");
        ctx.fillStyle = teal;
        if (icon.rounded) {
          ctx.beginPath();
          ctx.roundRect(0, 0, icon.size, icon.size, icon.size * 0.2);
          ctx.fill();
        } else {
          ctx.fillRect(0, 0, icon.size, icon.size);
        }
        // The logo's proportions: a ring about a tenth of its width thick, the check's three
        // points at these places of the ring's box.
        const side = icon.size * icon.mark;
        const x0 = (icon.size - side) / 2;
        const y0 = (icon.size - side) / 2;
        const stroke = side * 0.1;
        ctx.strokeStyle = "#FFFFFF";
        ctx.lineWidth = stroke;
        ctx.lineCap = "round";
        ctx.lineJoin = "round";
        ctx.beginPath();
        ctx.arc(icon.size / 2, icon.size / 2, (side - stroke) / 2, 0, Math.PI * 2);
        ctx.stroke();
        ctx.beginPath();
        ctx.moveTo(x0 + side * 0.3, y0 + side * 0.5);
        ctx.lineTo(x0 + side * 0.45, y0 + side * 0.66);
        ctx.lineTo(x0 + side * 0.71, y0 + side * 0.34);
        ctx.stroke();
        return canvas.toDataURL("image/png");
      },
      { icon, teal: TEAL },
    );
    writeFileSync(resolve(outDir, icon.file), Buffer.from(dataUrl.split(",")[1], "base64"));
    console.log(`${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
