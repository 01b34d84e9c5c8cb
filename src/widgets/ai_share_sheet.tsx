/*
 * Turns a report into a picture card with a link and passes it on. On opening, the sheet fetches
 * the user's invite data, shows the card, and then tries to create a share record on the server,
 * whose page address replaces the invite link. Sharing renders the card, uploads it if a record
 * exists, and hands it to shareAiCard; if that fails, the picture is saved to a file instead. The
 * record lives in a ref because a running share must see it as soon as it arrives. AiShareCardView
 * paints the preview from the same card data.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { config } from "../config";
import { actionOf, dirOf, jsonText, section } from "../core/ai_report";
import {
  AiShareCardData,
  type AiShareSize,
  cardFileName,
  cardSizes,
  loadCardFonts,
  paintAiShareCard,
  renderAiShareCard,
  shareAiCard,
} from "../core/ai_share_card";
import type { Json, JsonObject } from "../core/json";
import { text } from "../core/json";
import { fill, L10n, tr } from "../core/l10n";
import { showSheet, useCloseSelf } from "../core/nav";
import { useAlive } from "../core/notifier";
import { savePngBytes } from "../core/save_png_io";
import { aiColors, colors } from "../core/theme";
import { Toast } from "../core/toast";
import { VdText } from "../core/vd_text";
import { copyText } from "../platform/clipboard";
import { ShareApi } from "../services/ai/share_api";
import { AuthStore } from "../services/auth_store";
import { InviteApi, type InviteInfo } from "../services/earn/invite_api";
import { CloseIcon, ShareIcon } from "./ai_sheet_parts";
import "./ai_share_sheet.css";

const TOAST_MS = 4000;

function toast(message: string): void {
  Toast.show(message, { ms: TOAST_MS, floating: true, background: aiColors.toast, queue: true });
}

/**
 * Keeps the first two entries: [64000, 63500.5, 63000] becomes "64000 / 63500.5". Anything but a
 * list gives an empty text.
 */
const listText = (v: Json | undefined) =>
  (Array.isArray(v) ? v : [])
    .slice(0, 2)
    .map((x) => jsonText(x) ?? "")
    .join(" / ");

/** The share record's summary: the verdict, the levels, stop and target, the summary and the risks. */
export function _detailText(report: JsonObject): string {
  const trend = section(report, "trend");
  const signal = section(report, "signal");
  const levels = section(report, "key_levels");
  // Cut, not rounded, to agree with the report sheet's text: 72.9 gives 72. Without a number the
  // line still appears, with 0.
  const conf = typeof trend.confidence === "number" ? Math.trunc(trend.confidence) : 0;
  const lines = [
    [
      tr(dirOf(trend.direction ?? "neutral").label),
      fill(tr("ai_share_confidence"), { v: conf }),
      fill(tr("ai_share_action"), { v: tr(actionOf(signal.action ?? "hold").label) }),
    ].join(" · "),
  ];
  const supports = Array.isArray(levels.supports) ? levels.supports : [];
  const resistances = Array.isArray(levels.resistances) ? levels.resistances : [];
  // One filled side is enough for the line; the other side's label then stands with nothing after
  // it.
  if (supports.length > 0 || resistances.length > 0) {
    lines.push(
      `${tr("ai_share_support")} ${listText(supports)}    ${tr("ai_share_resistance")} ${listText(resistances)}`,
    );
  }
  lines.push(
    `${tr("ai_share_stop_target")}: ${jsonText(signal.stop_loss) ?? "-"} / ${jsonText(signal.take_profit) ?? "-"}`,
  );
  const summary = jsonText(signal.summary);
  // Trimming only decides whether there is something to show; the text itself goes in with its own
  // spaces.
  if (summary !== null && summary.trim() !== "") lines.push(summary);
  if (Array.isArray(signal.risks) && signal.risks.length > 0) {
    lines.push(
      `风险: ${signal.risks
        .slice(0, 3)
        .map((r) => jsonText(r) ?? "")
        .join("；")}`,
    );
  }
  return lines.join("\n");
}

export interface ShareArgs {
  instId: string;
  bar: string;
  report: JsonObject;
  price: number | null;
  changePct: number | null;
  priceAt: number | null;
}

/** Opens the share sheet of one report; completes when it closes. */
export async function showAiShareSheet(
  instId: string,
  bar: string,
  report: JsonObject,
  price: number | null,
  changePct: number | null,
  priceAt: number | null,
): Promise<void> {
  // The args object is made once per opening, outside the component. The loading effect depends on
  // its identity, so building it anew on each render would repeat the requests and create further
  // records.
  await showSheet(<AiShareSheet args={{ instId, bar, report, price, changePct, priceAt }} />);
}

function AiShareSheet({ args }: { args: ShareArgs }) {
  const close = useCloseSelf();
  const alive = useAlive();
  const [size, setSize] = useState<AiShareSize>("story");
  const [invite, setInvite] = useState<InviteInfo | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Read at each step of a share, which may begin before the record exists.
  const record = useRef<{ id: string | null; pageUrl: string | null }>({ id: null, pageUrl: null });
  // Changing the ref alone draws nothing. This copy triggers the render in which data() picks up
  // the new link, and as the card's key it also mounts a fresh preview.
  const [pageUrl, setPageUrl] = useState<string | null>(null);
  // State changes show only after a render, so a second quick press could still see busy as false.
  // The ref changes at once and blocks it.
  const busyNow = useRef(false);
  const sizeNow = useRef(size);
  // Refreshed on every render, so code that resumes after an await reads the size chosen by then.
  sizeNow.current = size;

  // Builds new card data on each call, so the link and the time are those of the moment. Until the
  // record's page address is known, the link is the site's front page with the encoded invite
  // code.
  const data = useCallback(
    () =>
      new AiShareCardData(
        args.instId,
        args.bar,
        args.report,
        invite?.inviteCode ?? "",
        record.current.pageUrl ?? `${config.siteUrl}/?invite=${encodeURIComponent(invite?.inviteCode ?? "")}`,
        new Date(),
        args.price,
        args.changePct,
        args.priceAt,
      ),
    [args, invite],
  );

  // Two stages with different weight: without the invite data the sheet shows an error, while a
  // failed record only means the fallback link stays in use.
  useEffect(() => {
    void (async () => {
      let info: InviteInfo;
      try {
        info = await InviteApi.me();
      } catch {
        if (!alive()) return;
        setError(tr("ai_share_load_failed"));
        setLoading(false);
        return;
      }
      if (!alive()) return;
      setInvite(info);
      // Loading ends before the record is requested, so the card can be seen and shared without
      // waiting for the server.
      setLoading(false);
      const token = AuthStore.instance.token;
      // Creating a record takes a token; without one the card keeps its invite link.
      if (token === null) return;
      try {
        const reply = await ShareApi.create(
          args.instId,
          args.bar,
          `${args.instId} ${args.bar} AI 技术分析`,
          _detailText(args.report),
          args.report,
          args.price,
          args.changePct,
          token,
        );
        if (!alive()) return;
        // The ref is filled before the state, so the render that follows finds the address in
        // data().
        record.current = { id: text(reply.id), pageUrl: text(reply.page_url) };
        setPageUrl(record.current.pageUrl);
      } catch {
        // The fallback link stays.
      }
    })();
  }, [alive, args]);

  // Renders again because the failure may have come before any picture existed. Null stands for
  // every kind of failure, so share needs only one check.
  const saveFallback = async (): Promise<string | null> => {
    try {
      const bytes = await renderAiShareCard(data(), sizeNow.current);
      if (bytes === null) return null;
      // The await matters: without it a failed save would reject past this catch.
      return await savePngBytes(bytes, cardFileName(args.instId, sizeNow.current));
    } catch {
      return null;
    }
  };

  const share = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Fixed for the whole share, so the bytes and the size given to shareAiCard agree even if
    // another chip is pressed meanwhile.
    const chosen = sizeNow.current;
    try {
      const bytes = await renderAiShareCard(data(), chosen);
      // Thrown to reach the catch below, where a missing picture is treated like any other failed
      // share.
      if (bytes === null) throw new Error("no picture");
      const token = AuthStore.instance.token;
      // Read after the rendering, so a record that arrived in the meantime is still used for the
      // upload.
      const id = record.current.id;
      if (token !== null && id !== null) {
        try {
          await ShareApi.uploadImage(token, id, bytes);
        } catch {
          // The picture is shared all the same.
        }
      }
      await shareAiCard(data(), bytes, chosen);
      if (alive()) close();
    } catch {
      if (alive()) {
        const path = await saveFallback();
        // Saving takes time as well, so the sheet is checked again before the message is shown.
        if (alive()) toast(path === null ? tr("ai_share_failed") : fill(tr("ai_share_saved_hint"), { path }));
      }
    } finally {
      // The lock is released on every path; only the visible busy state depends on the sheet still
      // being open.
      busyNow.current = false;
      if (alive()) setBusy(false);
    }
  };

  const copyLink = async () => {
    try {
      // Builds the data at the press, so the copied link is the record's page if that has arrived
      // and the invite link otherwise.
      await copyText(data().link);
      toast(tr("ai_share_copied"));
    } catch {
      toast(tr("ai_share_failed"));
    }
  };

  return (
    <div className="vd-ai-share" data-testid="ai-share-sheet">
      <div className="vd-ai-sheet-handle" />
      <div className="vd-ai-sheet-head">
        <span style={{ color: "var(--vd-link)", display: "flex" }}>
          <ShareIcon size={18} />
        </span>
        <span className="vd-ai-sheet-title" style={VdText.display(15, { weight: 700 })}>
          {tr("ai_share_title")}
        </span>
        <button
          type="button"
          className="vd-ai-icon-btn"
          aria-label={tr("call_diag_close")}
          onClick={() => close()}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      <div className="vd-ai-share-chips">
        {(["story", "square"] as const).map((s) => (
          <button
            type="button"
            key={s}
            aria-pressed={size === s}
            className={`vd-ai-share-chip${size === s ? " vd-ai-share-chip-on" : ""}`}
            onClick={() => setSize(s)}
            style={VdText.sans({ size: 13, weight: 600, color: size === s ? colors.onAccent : colors.text2 })}
          >
            {tr(s === "story" ? "ai_share_story" : "ai_share_square")}
          </button>
        ))}
      </div>
      <div className="vd-ai-share-content">
        {loading ? (
          <div className="vd-ai-spinner" role="progressbar" />
        ) : error !== null ? (
          <p className="vd-lines-3" style={VdText.sans({ size: 13, color: colors.text2 })}>
            {error}
          </p>
        ) : (
          <div className="vd-ai-share-frame">
            <AiShareCardView data={data()} size={size} key={pageUrl ?? ""} />
          </div>
        )}
      </div>
      <div className="vd-ai-share-foot">
        <p className="vd-ai-share-hint" style={VdText.sans({ size: 12, color: colors.text2, height: 1.4 })}>
          {tr("ai_share_hint")}
        </p>
        <div className="vd-ai-share-buttons">
          <button
            type="button"
            className="vd-ai-btn vd-ai-btn-outlined vd-ai-share-copy"
            disabled={busy}
            onClick={() => void copyLink()}
            style={VdText.sans({ size: 13, weight: 600, color: colors.text })}
          >
            {tr("ai_share_copy_link")}
          </button>
          <button
            type="button"
            className="vd-ai-btn vd-ai-btn-filled vd-ai-share-now"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void share()}
            style={VdText.sans({ size: 13, weight: 700, color: colors.onAccent })}
          >
            {busy ? <span className="vd-ai-spinner vd-ai-spinner-small" /> : tr("ai_share_now")}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The card, painted at its logical size and scaled down to fit the box it stands in. */
export function AiShareCardView({ data, size }: { data: AiShareCardData; size: AiShareSize }) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Zero until the box has been measured; the painting effect does nothing while the width is
  // zero.
  const [fit, setFit] = useState({ w: 0, h: 0 });
  const { w, h } = cardSizes[size];

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const read = () => {
      // The smaller ratio keeps the whole card inside the box in its own proportions. A 100 by 200
      // card in an 80 by 100 box gets min(0.8, 0.5) = 0.5 and is shown at 50 by 100.
      const s = Math.min(el.clientWidth / w, el.clientHeight / h);
      setFit({ w: Math.floor(w * s), h: Math.floor(h * s) });
    };
    read();
    // Without ResizeObserver the first measurement stands until the card size changes.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [w, h]);

  // The data's time is its making; the picture is painted again when its link, code, size or language change.
  const key = `${size}|${data.link}|${data.inviteCode}|${fit.w}x${fit.h}|${L10n.instance.code}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key says what the picture shows
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a run still waiting for fonts
    // can't paint old data over a newer picture.
    let live = true;
    // A canvas doesn't redraw itself when a font arrives, so the fonts must be loaded before any
    // text is painted.
    void loadCardFonts().then(() => {
      const c = canvas.current;
      if (!live || !c || fit.w === 0) return;
      const dpr = window.devicePixelRatio || 1;
      // The canvas holds device pixels while its style holds CSS pixels, which keeps the card
      // sharp on dense screens. Setting the size also clears the canvas and resets its transform,
      // so it must come before setTransform.
      c.width = Math.round(fit.w * dpr);
      c.height = Math.round(fit.h * dpr);
      const ctx = c.getContext("2d");
      if (!ctx) return;
      // Lets the painter work in the card's logical units. A 100 unit wide card shown at 50 CSS
      // pixels with a ratio of 2 gets a scale of 50 * 2 / 100 = 1.
      ctx.setTransform((fit.w * dpr) / w, 0, 0, (fit.h * dpr) / h, 0, 0);
      paintAiShareCard(ctx, data, size);
    });
    return () => {
      live = false;
    };
  }, [key]);

  return (
    <div ref={box} className="vd-ai-card-box">
      <canvas
        ref={canvas}
        data-testid="ai-share-card"
        data-size={size}
        data-link={data.link}
        style={{ width: fit.w, height: fit.h }}
      />
    </div>
  );
}
