// The k-line share card: the instrument, its price and change and the whole candle chart, drawn
// off screen at three times its size and handed to the share sheet as a PNG.

import { downloadFile } from "../platform/download";
import { ShareUnavailableError, shareFile } from "../platform/share";
import { type Candle, VdCandlePainter } from "./candle_painter";
import { fmtPrice } from "./format";
import { argb, colors } from "./theme";
import { fontFamilies, VdText } from "./vd_text";

export interface ShareCardInput {
  /** The base symbol ("BTC"). */
  readonly symbol: string;
  readonly bar: string;
  readonly candles: readonly Candle[];
  readonly price: number;
  /** In percent: 2.5 is +2.5 %. */
  readonly changePct: number;
  readonly upColor: number;
  readonly downColor: number;
}

const WIDTH = 360;
const PAD_X = 18;
const PAD_TOP = 18;
const PAD_BOTTOM = 14;
const TITLE_H = 20;
const PRICE_H = 36;
const CHART_H = 200;
const FOOTER_H = 16;
const HEIGHT = PAD_TOP + TITLE_H + 10 + PRICE_H + 12 + CHART_H + 12 + FOOTER_H + PAD_BOTTOM;
const RATIO = 3;

const two = (n: number) => String(n).padStart(2, "0");

function font(family: string, size: number, weight: number): string {
  return `${weight} ${VdText.fs(size)}px ${family}, ${fontFamilies.fallback}`;
}

const FONTS = {
  title: font(fontFamilies.sans, 14, 700),
  time: font(fontFamilies.mono, 10, 400),
  price: font(fontFamilies.display, 28, 700),
  change: font(fontFamilies.mono, 13, 700),
  brand: font(fontFamilies.display, 12, 600),
  legend: font(fontFamilies.mono, 9, 400),
};

/** The symbol as one safe file name: anything but letters, digits and "_" becomes "_". */
export function shareFileName(symbol: string): string {
  return `${symbol.replace(/[^A-Za-z0-9_]/g, "_")}-kline.png`;
}

export function stampText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function changeText(pct: number): string {
  return `${pct >= 0 ? "+" : ""}${pct.toFixed(2)}%`;
}

/** Draws the card in logical pixels onto a context already scaled by the pixel ratio. */
function drawCard(ctx: CanvasRenderingContext2D, input: ShareCardInput, now: Date): void {
  const changeColor = argb(input.changePct >= 0 ? input.upColor : input.downColor);
  const inner = WIDTH - 2 * PAD_X;
  ctx.fillStyle = argb(colors.input);
  ctx.beginPath();
  ctx.roundRect(0.5, 0.5, WIDTH - 1, HEIGHT - 1, 16);
  ctx.fill();
  ctx.strokeStyle = argb(colors.cardLine);
  ctx.lineWidth = 1;
  ctx.stroke();

  let y = PAD_TOP;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.font = FONTS.title;
  ctx.fillStyle = argb(colors.ma5);
  ctx.fillText(`${input.symbol}/USDT · ${input.bar}`, PAD_X, y + TITLE_H / 2);
  ctx.textAlign = "right";
  ctx.font = FONTS.time;
  ctx.fillStyle = argb(colors.cardText);
  ctx.fillText(stampText(now), PAD_X + inner, y + TITLE_H / 2);

  y += TITLE_H + 10;
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  const base = y + PRICE_H - 6;
  const price = fmtPrice(input.price);
  ctx.font = FONTS.price;
  ctx.fillStyle = changeColor;
  ctx.fillText(price, PAD_X, base);
  const pw = ctx.measureText(price).width;
  ctx.font = FONTS.change;
  ctx.fillText(changeText(input.changePct), PAD_X + pw + 10, base - 4);

  y += PRICE_H + 12;
  ctx.save();
  ctx.translate(PAD_X, y);
  VdCandlePainter.paint(
    ctx,
    { width: inner, height: CHART_H },
    {
      candles: input.candles,
      lastPrice: input.price,
      bar: input.bar,
      upColor: input.upColor,
      downColor: input.downColor,
      gridColor: colors.cardLine,
      textColor: colors.cardText,
    },
  );
  ctx.restore();

  y += CHART_H + 12;
  ctx.textBaseline = "middle";
  ctx.font = FONTS.brand;
  ctx.fillStyle = argb(colors.cardText);
  ctx.textAlign = "left";
  ctx.fillText("Tidewell", PAD_X, y + FOOTER_H / 2);
  ctx.font = FONTS.legend;
  ctx.textAlign = "right";
  ctx.fillText("MA5 / MA10 / MA20", PAD_X + inner, y + FOOTER_H / 2);
}

/** The card as a canvas three times its logical size (1080 px wide). */
async function render(input: ShareCardInput, now: Date): Promise<HTMLCanvasElement> {
  // A face not loaded yet would be drawn in a fallback: load every face the card uses first.
  await Promise.all(
    Object.values(FONTS).map((f) => document.fonts.load(f, "0123456789BTC/USDT").catch(() => [])),
  );
  const canvas = document.createElement("canvas");
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D canvas");
  ctx.scale(RATIO, RATIO);
  drawCard(ctx, input, now);
  return canvas;
}

function pngBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new Error("the card could not be encoded"));
      else blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
    }, "image/png");
  });
}

export const ShareCard = {
  /**
   * Shares the card; nothing without candles or a price. Where the platform cannot share a file,
   * the PNG is downloaded under its name. A dismissed sheet is no failure; others reach the caller.
   */
  async share(input: ShareCardInput): Promise<void> {
    if (input.candles.length === 0 || !(input.price > 0)) return;
    const canvas = await render(input, new Date());
    const file = { bytes: await pngBytes(canvas), name: shareFileName(input.symbol), mime: "image/png" };
    try {
      await shareFile(file);
    } catch (e) {
      if (!(e instanceof ShareUnavailableError)) throw e;
      downloadFile(file);
    }
  },
};
