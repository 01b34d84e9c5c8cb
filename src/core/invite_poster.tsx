import { useEffect, useLayoutEffect, useRef, useState } from "react";
import bgUrl from "../assets/invite_poster_bg.jpg";
import logoUrl from "../assets/logo_v2.png";
import { shareFile } from "../platform/share";
import { L10n, tr } from "./l10n";
import { LineIcon } from "./line_icon";
import { showDialog, useCloseSelf } from "./nav";
import { useAlive, useListenable } from "./notifier";
import { qrModules } from "./qr_code";
import { argb, colors, posterColors, withOpacity } from "./theme";
import { fontFamilies, VdText } from "./vd_text";
import "./invite_poster.css";

// The invitation poster: one Canvas 2D drawing at 360 logical px wide, scaled for the previews and
// drawn at three times that size for the shared PNG, so what is shared is what was seen.

export const POSTER_WIDTH = 360;
const SHARE_SCALE = 3;
const PAD_X = 20;
const PAD_TOP = 20;
const PAD_BOTTOM = 18;
const INNER = POSTER_WIDTH - 2 * PAD_X;
const QR_SIDE = 172;
const QR_PAD = 13;
const QR_BORDER = 2;
const STRIP_H = 60;

/** The shared file's name: only A–Z, a–z, 0–9, "-" and "_" of the code, since it is a path on Android. */
export function posterFileName(code: string): string {
  return `vardel-invite-${code.replace(/[^A-Za-z0-9_-]/g, "_")}.png`;
}

export interface PosterImages {
  background: CanvasImageSource | null;
  logo: CanvasImageSource | null;
}

let loading: Promise<{ background: HTMLImageElement; logo: HTMLImageElement }> | null = null;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the picture ${src} did not load`));
    img.src = src;
  });
}

/** Both pictures, loaded once; a failed load is tried again by the next caller. */
export function posterImages(): Promise<{ background: HTMLImageElement; logo: HTMLImageElement }> {
  loading ??= Promise.all([loadImage(bgUrl), loadImage(logoUrl)]).then(
    ([background, logo]) => ({ background, logo }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

const font = (family: string, px: number, weight: number) =>
  `${weight} ${px}px ${family}, ${fontFamilies.fallback}`;
const sans = (px: number, weight = 400) => font(fontFamilies.sans, px, weight);
const mono = (px: number, weight = 400) => font(fontFamilies.mono, px, weight);
const display = (px: number, weight = 700) => font(fontFamilies.display, px, weight);

interface TextStyle {
  font: string;
  spacing: number;
}
const TITLE: TextStyle = { font: display(25), spacing: -0.4 };
const SUBTITLE: TextStyle = { font: sans(12), spacing: 0 };
const HINT: TextStyle = { font: sans(12), spacing: 0 };
const TITLE_LINE = 31;

/**
 * The faces the poster draws with, asked for by name (a canvas alone does not make the browser
 * fetch a face), then every load still running; a face that fails leaves its fallback.
 */
export async function posterFonts(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  const sample = "Tidewell 邀请 AB12";
  await Promise.all(
    [display(25), display(17), sans(12), mono(12), mono(12, 600), mono(27, 700)].map((f) =>
      document.fonts.load(f, sample).catch(() => []),
    ),
  );
  await document.fonts.ready;
}
const SUB_LINE = 12 * 1.55;
const HINT_LINE = 17;

function setText(ctx: CanvasRenderingContext2D, style: TextStyle): void {
  ctx.font = style.font;
  ctx.letterSpacing = `${style.spacing}px`;
}

/** Greedy lines of at most `maxW`; words break at blanks, text without blanks (CJK) anywhere. */
function wrap(ctx: CanvasRenderingContext2D, text: string, maxW: number, maxLines: number): string[] {
  const out: string[] = [];
  let rest = Array.from(text);
  while (rest.length > 0 && out.length < maxLines) {
    let n = rest.length;
    while (n > 1 && ctx.measureText(rest.slice(0, n).join("")).width > maxW) n--;
    if (n < rest.length) {
      const space = rest.slice(0, n).lastIndexOf(" ");
      if (space > n / 3) n = space + 1;
    }
    if (out.length === maxLines - 1 && n < rest.length) {
      let cut = rest.slice(0, n);
      while (cut.length > 1 && ctx.measureText(`${cut.join("")}…`).width > maxW) cut = cut.slice(0, -1);
      out.push(`${cut.join("").trimEnd()}…`);
      break;
    }
    out.push(rest.slice(0, n).join("").trim());
    rest = rest.slice(n);
    while (rest[0] === " ") rest = rest.slice(1);
  }
  return out;
}

/** One line cut to `maxW` with an ellipsis. */
function clipLine(ctx: CanvasRenderingContext2D, text: string, maxW: number): string {
  return wrap(ctx, text, maxW, 1)[0] ?? "";
}

export interface PosterLayout {
  height: number;
  title: string[];
  subtitle: string[];
  hint: string[];
}

/** Where the texts break and how tall the poster is, in the faces `ctx` has now. */
export function layoutPoster(ctx: CanvasRenderingContext2D): PosterLayout {
  setText(ctx, TITLE);
  const title = wrap(ctx, tr("inv_poster_title"), INNER, 3);
  setText(ctx, SUBTITLE);
  const subtitle = wrap(ctx, tr("inv_poster_subtitle"), INNER, 3);
  setText(ctx, HINT);
  const hint = wrap(ctx, tr("inv_poster_scan_hint"), INNER - 22, 2);
  const height =
    PAD_TOP +
    34 +
    22 +
    title.length * TITLE_LINE +
    8 +
    subtitle.length * SUB_LINE +
    18 +
    STRIP_H +
    20 +
    (QR_SIDE + 2 * QR_PAD + 2 * QR_BORDER) +
    17 +
    15 +
    8 +
    52 +
    15 +
    hint.length * HINT_LINE +
    18 +
    PAD_BOTTOM;
  return { height: Math.ceil(height), title, subtitle, hint };
}

function roundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function coverImage(ctx: CanvasRenderingContext2D, img: CanvasImageSource, w: number, h: number): void {
  const iw = (img as HTMLImageElement).naturalWidth || (img as HTMLCanvasElement).width || w;
  const ih = (img as HTMLImageElement).naturalHeight || (img as HTMLCanvasElement).height || h;
  const s = Math.max(w / iw, h / ih);
  ctx.drawImage(img, (w - iw * s) / 2, (h - ih * s) / 2, iw * s, ih * s);
}

function icon(ctx: CanvasRenderingContext2D, d: string, x: number, y: number, size: number): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(size / 24, size / 24);
  ctx.strokeStyle = argb(colors.link);
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(new Path2D(d));
  ctx.restore();
}

const CHART = "M3 20h18M6 16l4-5 3 3 5-7";
const RADAR = "M12 12l6-6M12 3a9 9 0 109 9M12 7a5 5 0 105 5M12 12h.01";
const VOICE = "M12 3a3 3 0 013 3v6a3 3 0 01-6 0V6a3 3 0 013-3zM5 11a7 7 0 0014 0M12 18v3";
const SCAN = "M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M7 12h10";

function centred(ctx: CanvasRenderingContext2D, text: string, cx: number, y: number, color: number): void {
  ctx.fillStyle = argb(color);
  ctx.textAlign = "center";
  ctx.fillText(text, cx, y);
}

/**
 * Paints the poster at its natural size (360 wide, `layout.height` high) from (0, 0); the caller
 * scales and moves the context for a preview or the PNG.
 */
export function paintInvitePoster(
  ctx: CanvasRenderingContext2D,
  layout: PosterLayout,
  code: string,
  link: string,
  images: PosterImages,
): void {
  const W = POSTER_WIDTH;
  const H = layout.height;
  const grey = colors.text2;
  ctx.save();
  ctx.textBaseline = "alphabetic";
  // An opaque ground, so the PNG has no transparent corners.
  ctx.fillStyle = argb(posterColors.background);
  ctx.fillRect(0, 0, W, H);
  roundRect(ctx, 0, 0, W, H, 16);
  ctx.save();
  ctx.clip();

  if (images.background) {
    coverImage(ctx, images.background, W, H);
    ctx.globalCompositeOperation = "color";
    ctx.fillStyle = argb(withOpacity(posterColors.tint, 0.24));
    ctx.fillRect(0, 0, W, H);
    ctx.globalCompositeOperation = "source-over";
  }
  const shade = ctx.createLinearGradient(0, 0, 0, H);
  shade.addColorStop(0, argb(withOpacity(posterColors.background, 0.12)));
  shade.addColorStop(0.48, argb(withOpacity(posterColors.background, 0.48)));
  shade.addColorStop(1, argb(withOpacity(posterColors.background, 0.82)));
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, W, H);

  ctx.strokeStyle = argb(withOpacity(posterColors.line, 0.12));
  ctx.lineWidth = 0.6;
  ctx.beginPath();
  for (let x = 0; x < W; x += 24) {
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
  }
  for (let y = 0; y < H; y += 24) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();

  // The glow: a band 220 high from 40 to W - 40, starting 90 above the top edge.
  const glow = ctx.createRadialGradient(W / 2, -90 + 110, 0, W / 2, -90 + 110, 110);
  glow.addColorStop(0, argb(withOpacity(colors.link, 0.12)));
  glow.addColorStop(1, argb(withOpacity(colors.link, 0)));
  ctx.fillStyle = glow;
  ctx.fillRect(40, -90, W - 80, 220);

  let y = PAD_TOP;
  // Header row.
  if (images.logo) {
    ctx.save();
    roundRect(ctx, PAD_X, y, 34, 34, 7);
    ctx.clip();
    ctx.drawImage(images.logo, PAD_X, y, 34, 34);
    ctx.restore();
  }
  ctx.textAlign = "left";
  ctx.font = display(17);
  ctx.letterSpacing = "0px";
  ctx.fillStyle = argb(colors.text);
  ctx.fillText("Tidewell", PAD_X + 44, y + 15);
  ctx.font = mono(12);
  ctx.letterSpacing = "1px";
  ctx.fillStyle = argb(withOpacity(grey, 0.7));
  ctx.fillText("MARKET INTELLIGENCE", PAD_X + 44, y + 31);
  ctx.font = mono(12, 600);
  ctx.letterSpacing = "0.8px";
  const chipText = ctx.measureText("INVITE").width;
  const chipW = chipText + 31;
  const chipX = W - PAD_X - chipW;
  roundRect(ctx, chipX, y + 5, chipW, 24, 12);
  ctx.fillStyle = argb(withOpacity(colors.link, 0.12));
  ctx.fill();
  ctx.strokeStyle = argb(withOpacity(colors.link, 0.35));
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(chipX + 12.5, y + 17, 2.5, 0, Math.PI * 2);
  ctx.fillStyle = argb(colors.link);
  ctx.fill();
  ctx.fillText("INVITE", chipX + 21, y + 21.5);
  y += 34 + 22;

  // Title and subtitle.
  setText(ctx, TITLE);
  ctx.font = display(25);
  for (const line of layout.title) {
    centred(ctx, line, W / 2, y + 24, colors.text);
    y += TITLE_LINE;
  }
  y += 8;
  setText(ctx, SUBTITLE);
  for (const line of layout.subtitle) {
    centred(ctx, line, W / 2, y + 13.5, grey);
    y += SUB_LINE;
  }
  y += 18;

  // Feature strip.
  roundRect(ctx, PAD_X, y, INNER, STRIP_H, 12);
  ctx.fillStyle = argb(withOpacity(posterColors.codeBox, 0.75));
  ctx.fill();
  const col = INNER / 3;
  const features: [string, string][] = [
    [CHART, tr("inv_poster_feature_market")],
    [RADAR, tr("inv_poster_feature_whale")],
    [VOICE, tr("inv_poster_feature_voice")],
  ];
  ctx.font = sans(12);
  ctx.letterSpacing = "0px";
  features.forEach(([path, label], i) => {
    const cx = PAD_X + col * i + col / 2;
    icon(ctx, path, cx - 8.5, y + 11, 17);
    centred(ctx, clipLine(ctx, label, col - 12), cx, y + 11 + 17 + 6 + 11, grey);
    if (i > 0) {
      ctx.fillStyle = argb(withOpacity(posterColors.line, 0.8));
      ctx.fillRect(PAD_X + col * i, y + (STRIP_H - 30) / 2, 1, 30);
    }
  });
  y += STRIP_H + 20;

  // The QR card.
  const card = QR_SIDE + 2 * QR_PAD + 2 * QR_BORDER;
  const cardX = (W - card) / 2;
  ctx.save();
  ctx.shadowColor = argb(withOpacity(colors.black, 0.35));
  ctx.shadowOffsetY = 10;
  ctx.shadowBlur = 24;
  roundRect(ctx, cardX, y, card, card, 12);
  ctx.fillStyle = argb(colors.white);
  ctx.fill();
  ctx.restore();
  const qr = qrModules(link, "H");
  // Modules of whole pixels in the shared PNG, on whole pixels: sharp edges scan best.
  const m = Math.floor((QR_SIDE * SHARE_SCALE) / qr.size) / SHARE_SCALE;
  const snap = (v: number) => Math.round(v * SHARE_SCALE) / SHARE_SCALE;
  const qx = snap(cardX + QR_BORDER + QR_PAD + (QR_SIDE - m * qr.size) / 2);
  const qy = snap(y + QR_BORDER + QR_PAD + (QR_SIDE - m * qr.size) / 2);
  ctx.fillStyle = argb(posterColors.background);
  qr.dark.forEach((dark, i) => {
    if (dark) ctx.fillRect(qx + (i % qr.size) * m, qy + Math.floor(i / qr.size) * m, m, m);
  });
  const badge = 38;
  const bx = qx + (m * qr.size - badge) / 2;
  const by = qy + (m * qr.size - badge) / 2;
  roundRect(ctx, bx, by, badge, badge, 8);
  ctx.fillStyle = argb(colors.white);
  ctx.fill();
  if (images.logo) {
    ctx.save();
    roundRect(ctx, bx + 8, by + 8, badge - 16, badge - 16, 4);
    ctx.clip();
    ctx.drawImage(images.logo, bx + 8, by + 8, badge - 16, badge - 16);
    ctx.restore();
  }
  y += card + 17;

  // The code.
  ctx.font = sans(12);
  ctx.letterSpacing = "1.2px";
  centred(ctx, tr("inv_poster_code_label"), W / 2, y + 12, grey);
  y += 15 + 8;
  ctx.font = mono(27, 700);
  ctx.letterSpacing = "3px";
  const shown = clipLine(ctx, code, INNER - 44);
  const boxW = Math.min(INNER, ctx.measureText(shown).width + 44);
  roundRect(ctx, (W - boxW) / 2, y, boxW, 52, 8);
  ctx.fillStyle = argb(withOpacity(posterColors.codeBox, 0.9));
  ctx.fill();
  ctx.strokeStyle = argb(withOpacity(colors.link, 0.35));
  ctx.lineWidth = 1;
  ctx.stroke();
  // Letter spacing trails the last glyph too; half of it back keeps the code centred.
  centred(ctx, shown, W / 2 + 1.5, y + 36, colors.link);
  y += 52 + 15;

  // Scan hint: the icon before the first line.
  setText(ctx, HINT);
  layout.hint.forEach((line, i) => {
    const w = ctx.measureText(line).width;
    const x0 = (W - w - (i === 0 ? 22 : 0)) / 2;
    if (i === 0) icon(ctx, SCAN, x0, y - 1, 16);
    ctx.fillStyle = argb(grey);
    ctx.textAlign = "left";
    ctx.fillText(line, x0 + (i === 0 ? 22 : 0), y + 12);
    y += HINT_LINE;
  });

  ctx.restore();
  roundRect(ctx, 0.5, 0.5, W - 1, H - 1, 16);
  ctx.strokeStyle = argb(withOpacity(posterColors.line, 0.7));
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.restore();
}

/** The poster as PNG bytes, 1080 px wide, once the faces and both pictures are there; null when none. */
export async function renderInvitePoster(code: string, link: string): Promise<Uint8Array | null> {
  await posterFonts();
  const images = await posterImages();
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (ctx === null) return null;
  const layout = layoutPoster(ctx);
  canvas.width = POSTER_WIDTH * SHARE_SCALE;
  canvas.height = layout.height * SHARE_SCALE;
  // Resizing reset the context's state.
  ctx.scale(SHARE_SCALE, SHARE_SCALE);
  paintInvitePoster(ctx, layout, code, link, images);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (blob === null) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytes.length === 0 ? null : bytes;
}

/** The poster scaled to its box, kept in proportion, at the top centre. */
function PosterPreview({ code, link }: { code: string; link: string }) {
  useListenable(L10n.instance);
  const lang = L10n.instance.code;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [images, setImages] = useState<PosterImages>({ background: null, logo: null });
  const [fontsTick, setFontsTick] = useState(0);

  useEffect(() => {
    let alive = true;
    posterImages().then(
      (imgs) => {
        if (alive) setImages(imgs);
      },
      () => {},
    );
    void posterFonts().then(() => {
      if (alive) setFontsTick((t) => t + 1);
    });
    const el = box.current;
    const ro =
      el && typeof ResizeObserver !== "undefined"
        ? new ResizeObserver(() => setSize({ w: el.clientWidth, h: el.clientHeight }))
        : null;
    if (el) ro?.observe(el);
    return () => {
      alive = false;
      ro?.disconnect();
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new language or face redraws the texts
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !size || size.w === 0 || size.h === 0) return;
    const ctx = c.getContext("2d");
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(size.w * dpr);
    c.height = Math.round(size.h * dpr);
    const layout = layoutPoster(ctx);
    const s = Math.min(size.w / POSTER_WIDTH, size.h / layout.height);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, size.w, size.h);
    ctx.translate((size.w - POSTER_WIDTH * s) / 2, 0);
    ctx.scale(s, s);
    paintInvitePoster(ctx, layout, code, link, images);
  }, [code, link, images, size, lang, fontsTick]);

  return (
    <div ref={box} className="vd-ip-box" data-testid="poster-preview">
      <canvas
        ref={canvas}
        role="img"
        aria-label={tr("inv_poster_title")}
        style={size ? { width: size.w, height: size.h } : undefined}
      />
    </div>
  );
}

/** The preview's leaving transition, as long as its entering one. */
const POSTER_LEAVE_MS = 220;

function PreviewDialog({ code, link }: { code: string; link: string }) {
  const alive = useAlive();
  const close = useCloseSelf();
  const [sharing, setSharing] = useState(false);
  // Set at once, so a second tap in the same frame starts nothing.
  const busy = useRef(false);

  const share = async () => {
    if (busy.current) return;
    busy.current = true;
    setSharing(true);
    try {
      await InvitePoster.share(code, link);
    } catch {
      // Shown to no one: the button simply comes back.
    } finally {
      busy.current = false;
      if (alive()) setSharing(false);
    }
  };

  return (
    <div className="vd-ip-dialog">
      <div className="vd-ip-dialog-head">
        <h2 className="vd-ip-dialog-title" style={VdText.display(18, { weight: 700 })}>
          {tr("inv_poster_preview_title")}
        </h2>
        <button
          type="button"
          className="vd-ip-close"
          aria-label={tr("cancel")}
          title={tr("cancel")}
          disabled={sharing}
          onClick={() => close()}
        >
          <LineIcon size={22}>
            <path d="M6 6l12 12M18 6L6 18" />
          </LineIcon>
        </button>
      </div>
      <div className="vd-ip-dialog-body">
        <PosterPreview code={code} link={link} />
      </div>
      <button
        type="button"
        className="vd-ip-share"
        disabled={sharing}
        onClick={() => void share()}
        style={VdText.sans({ size: 15, weight: 600, color: colors.onAccent })}
      >
        {sharing ? <span className="vd-ip-spinner" aria-hidden="true" /> : <ShareGlyph />}
        <span className="vd-ip-ellipsis">{tr(sharing ? "inv_poster_sharing" : "inv_share_poster")}</span>
      </button>
    </div>
  );
}

function ShareGlyph() {
  return (
    <LineIcon size={18}>
      <path d="M12 3v12M7 8l5-5 5 5M5 13v7h14v-7" />
    </LineIcon>
  );
}

export const InvitePoster = {
  /** The poster scaled into the space it is given. */
  preview(code: string, link: string) {
    return <PosterPreview code={code} link={link} />;
  },

  /** Opens the full-window preview with its share button; resolves when it has closed. */
  async previewAndShare(code: string, link: string): Promise<void> {
    if (code === "" || link === "") return;
    await showDialog(<PreviewDialog code={code} link={link} />, { leaveMs: POSTER_LEAVE_MS });
  },

  /** Draws the poster into a PNG and hands it to the share sheet as one file; failures reach the caller. */
  async share(code: string, link: string): Promise<void> {
    if (code === "" || link === "") return;
    const bytes = await renderInvitePoster(code, link);
    if (bytes === null) return;
    await shareFile({ bytes, name: posterFileName(code), mime: "image/png" });
  },
};
