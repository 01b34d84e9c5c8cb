/*
 * Turns the service's record of a user's AI entitlement into a banner, a locked card and a
 * purchase dialog, and carries out the payment. `fetchAiAccess` yields an immutable `AiAccess`,
 * from which `statusLine` and `purchaseOffer` derive what the components show. A purchase runs
 * from dialog to request under an idempotency key, guarded by a module-wide flag that lets one run
 * at a time. The record is not updated in place; `aiAccessChanged` rings so that screens fetch it
 * again.
 */
import { parseIsoTime } from "../core/iso_time";
import { asObject, bool, int, type JsonObject, text } from "../core/json";
import { fill, tr } from "../core/l10n";
import { showDialog, useCloseSelf } from "../core/nav";
import { Notifier } from "../core/notifier";
import { aiColors, argb, colors, withOpacity } from "../core/theme";
import { Toast } from "../core/toast";
import { VdText } from "../core/vd_text";
import { AiApi } from "../services/ai/ai_api";
import { AuthStore } from "../services/auth_store";
import { PendingKeys, sendOnce } from "../services/funds/send_once";
import { ApiException } from "../services/vd_api";
import "./ai_membership.css";
import "./ai_sheet_parts.css";

const TOAST_MS = 4000;
/**
 * Also stands in when a record has no `member_price`; the default days below apply only when there
 * is no record at all.
 */
const DEFAULT_PRICE = "19";
const DEFAULT_DAYS = 30;
const DAY_MS = 24 * 3600_000;

/** The user's AI entitlement as the service reports it; every member read leniently. */
export class AiAccess {
  /**
   * Private, so `fromJson` is the one way in. The arguments are positional and neighbours share
   * types, so two swapped in `fromJson` would still compile.
   */
  private constructor(
    readonly enabled: boolean,
    readonly active: boolean,
    readonly source: string | null,
    readonly expiresAt: string | null,
    readonly memberSince: string | null,
    readonly memberExpiresAt: string | null,
    readonly dailyLimit: number,
    readonly usedToday: number,
    readonly remaining: number,
    readonly memberPrice: string,
    readonly memberDays: number,
  ) {}

  /**
   * Does not throw on missing fields: flags become false, counts 0, texts null and the price its
   * default, so `{}` gives a disabled record.
   */
  static fromJson(j: JsonObject): AiAccess {
    return new AiAccess(
      bool(j.enabled),
      bool(j.active),
      text(j.source),
      text(j.expires_at),
      text(j.member_since),
      text(j.member_expires_at),
      wholeInt(j.daily_limit),
      wholeInt(j.used_today),
      wholeInt(j.remaining),
      text(j.member_price) ?? DEFAULT_PRICE,
      wholeInt(j.member_days),
    );
  }

  get isTrial(): boolean {
    return this.source === "trial";
  }

  /**
   * "manual" counts as membership as well, so such a user is offered a renewal and not a new
   * purchase.
   */
  get isMember(): boolean {
    return this.source === "member" || this.source === "manual";
  }

  /**
   * Any other source, null included, reads as a trial here, though `isTrial` is true only for the
   * exact text "trial".
   */
  get sourceLabel(): string {
    if (this.isMember) return tr("ai_src_member");
    if (this.source === "order") return tr("ai_src_order");
    if (this.source === "invite") return tr("ai_src_invite");
    return tr("ai_src_trial");
  }
}

/** A number truncated; a text only as a decimal integer ("20.5" is not one). */
function wholeInt(v: unknown): number {
  // NaN and infinities become 0; 20.9 becomes 20 and -1.5 becomes -1.
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = text(v);
  // Spaces around the digits are allowed. A boolean arrives here as the text "true", fails the
  // pattern and gives 0.
  return t !== null && /^[+-]?\d+$/.test(t.trim()) ? int(t.trim()) : 0;
}

/** The user's entitlement, or null when signed out or when it cannot be loaded. */
export async function fetchAiAccess(): Promise<AiAccess | null> {
  // Callers cannot tell the two null cases apart. Null leads to no banner in `statusLine` and to
  // the default price and days in `purchaseOffer`.
  const token = AuthStore.instance.token;
  if (token === null) return null;
  try {
    return AiAccess.fromJson(await AiApi.access(token));
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

function localDateTime(d: Date): string {
  // The local getters follow the zone of the device. `getMonth` counts from 0, so March is 2 and
  // needs the 1 added.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm" in local time; "" for none or a text that does not read. */
export function _fmtDateTime(raw: string | null | undefined): string {
  const t = raw == null ? null : parseIsoTime(raw);
  return t === null ? "" : localDateTime(new Date(t.ms));
}

/** Rings when a purchase may have changed the entitlement, so screens that show it load it again. */
export const aiAccessChanged = new Notifier();

/** The banner's colour and text; null when it shows nothing. */
export function statusLine(a: AiAccess | null): { color: number; text: string; upgrade: boolean } | null {
  // A disabled entitlement hides the banner altogether, whereas one that is enabled but inactive
  // still shows the expired line.
  if (a === null || !a.enabled) return null;
  // Inactive is tested first, so a leftover count cannot hide an ended entitlement. When active, 2
  // or more left gives the link colour and 1 or less gives amber.
  const color = !a.active ? colors.down : a.remaining > 1 ? colors.link : aiColors.amber;
  let line: string;
  // The order matters: an ended trial must read as expired and not show its counts. Of the
  // remaining records, those without `expiresAt` get a line with no date, and the others show the
  // member expiry if there is one, else the general expiry.
  if (!a.active) line = tr("ai_status_expired");
  else if (a.isTrial)
    line = fill(tr("ai_status_line"), {
      src: a.sourceLabel,
      used: a.usedToday,
      limit: a.dailyLimit,
      left: a.remaining,
    });
  else if (a.expiresAt === null) line = fill(tr("ai_status_order"), { src: a.sourceLabel });
  else
    line = fill(tr("ai_status_member"), {
      src: a.sourceLabel,
      date: _fmtDateTime(a.memberExpiresAt ?? a.expiresAt),
    });
  // Members and product holders see no upgrade hint, nor does an ended trial, whose text already
  // asks the user to open a membership.
  return { color, text: line, upgrade: a.active && a.isTrial };
}

/** The one-line entitlement banner above the AI chat. */
export function AiStatusBar({ access, onTap }: { access: AiAccess | null; onTap: () => void }) {
  const s = statusLine(access);
  if (s === null) return null;
  return (
    <button
      type="button"
      className="vd-ai-status"
      data-testid="ai-status"
      onClick={onTap}
      style={{ background: argb(withOpacity(s.color, 0.1)), color: argb(s.color) }}
    >
      {access?.active ? <SparkleIcon size={14} /> : <LockIcon size={14} />}
      <span className="vd-ai-status-text" style={VdText.sans({ size: 11.5, color: s.color })}>
        {s.text}
      </span>
      {s.upgrade && (
        <span className="vd-ai-status-upgrade" style={VdText.sans({ size: 11, weight: 600, color: s.color })}>
          {tr("ai_upgrade_hint")}
        </span>
      )}
    </button>
  );
}

/**
 * A record's own values are used as they are, so a record without `member_days` yields 0 days and
 * not the default 30.
 */
function priceDays(a: AiAccess | null): { price: string; days: number } {
  return a === null
    ? { price: DEFAULT_PRICE, days: DEFAULT_DAYS }
    : { price: a.memberPrice, days: a.memberDays };
}

/** In place of the input bar when the entitlement has run out. */
export function AiLockedCard({
  access,
  onOpenMember,
  onBuyProduct,
  onInvite,
}: {
  /**
   * Used only for price and days. The card does not check whether the entitlement has run out; the
   * parent decides when to show it.
   */
  access: AiAccess | null;
  onOpenMember: () => void;
  onBuyProduct: () => void;
  onInvite: () => void;
}) {
  const { price, days } = priceDays(access);
  return (
    <div className="vd-ai-locked" data-testid="ai-locked">
      <div className="vd-ai-locked-title">
        <span style={{ color: argb(aiColors.amber), display: "flex" }}>
          <LockIcon size={18} />
        </span>
        <span style={VdText.display(15, { weight: 700 })}>{tr("ai_locked_title")}</span>
      </div>
      <p style={VdText.sans({ size: 12, color: colors.text2, height: 1.4 })}>{tr("ai_locked_desc")}</p>
      <button
        type="button"
        className="vd-ai-btn vd-ai-btn-filled"
        onClick={onOpenMember}
        style={VdText.sans({ size: 13, weight: 700, color: colors.onAccent })}
      >
        {fill(tr("ai_open_member_line"), { price, days })}
      </button>
      <button
        type="button"
        className="vd-ai-btn vd-ai-btn-outlined"
        onClick={onBuyProduct}
        style={VdText.sans({ size: 13, weight: 600, color: colors.text })}
      >
        {tr("ai_buy_product_hint")}
      </button>
      <button
        type="button"
        className="vd-ai-btn vd-ai-btn-text"
        onClick={onInvite}
        style={VdText.sans({ size: 12, weight: 600, color: aiColors.amber })}
      >
        {tr("ai_invite_hint")}
      </button>
    </div>
  );
}

/** What the dialog offers for a record (none included). */
export function purchaseOffer(a: AiAccess | null): {
  price: string;
  days: number;
  renew: boolean;
  /**
   * The raw text from the service, formatted only when the dialog draws it; `next` is already
   * formatted local time.
   */
  current: string | null;
  next: string;
} {
  const { price, days } = priceDays(a);
  // With no record the purchase is treated as a new membership.
  const renew = a?.isMember ?? false;
  const current = a === null ? null : (a.memberExpiresAt ?? a.expiresAt);
  let next = "";
  const at = current === null ? null : parseIsoTime(current);
  // Adds days as blocks of 24 hours: 2025-03-01T00:00Z plus 30 days is 2025-03-31T00:00Z. Where
  // daylight saving changes in between, the local hour shown shifts by that change. `next` stays
  // empty for a new purchase or an unreadable expiry.
  if (renew && at !== null) next = localDateTime(new Date(at.ms + days * DAY_MS));
  return { price, days, renew, current, next };
}

/**
 * The buttons only report the choice: `close(true)` or `close(false)` becomes the result
 * `showMemberPurchase` awaits, and the payment starts there.
 */
function MemberDialog({ offer }: { offer: ReturnType<typeof purchaseOffer> }) {
  const close = useCloseSelf();
  // A renewal text is filled twice, here with the dates and then, like the plain text, with price
  // and days at the paragraph below.
  const desc = offer.renew
    ? fill(tr("ai_renew_desc"), { current: _fmtDateTime(offer.current), days: offer.days, next: offer.next })
    : tr("ai_member_desc");
  return (
    <div className="vd-ai-member" data-testid="ai-member-dialog">
      <div style={VdText.display(16, { weight: 700 })}>
        {tr(offer.renew ? "ai_renew_title" : "ai_member_title")}
      </div>
      <p style={VdText.sans({ size: 13, color: colors.text2, height: 1.5 })}>
        {fill(desc, { price: offer.price, days: offer.days })}
      </p>
      <div className="vd-ai-member-price">
        <span style={VdText.sans({ size: 13, color: colors.text })}>{tr("ai_pay_from_balance")}</span>
        <span style={VdText.mono(15, { weight: 700, color: colors.up })}>{offer.price} USDT</span>
      </div>
      <p style={VdText.sans({ size: 11, color: colors.text2, height: 1.4 })}>{tr("ai_pay_note")}</p>
      <div className="vd-ai-member-actions">
        <button
          type="button"
          className="vd-ai-btn vd-ai-btn-text"
          onClick={() => close(false)}
          style={VdText.sans({ size: 13, color: colors.text2 })}
        >
          {tr("cancel")}
        </button>
        <button
          type="button"
          className="vd-ai-btn vd-ai-btn-filled"
          onClick={() => close(true)}
          style={VdText.sans({ size: 13, weight: 700, color: colors.onAccent })}
        >
          {tr(offer.renew ? "ai_renew_confirm" : "ai_pay_confirm")}
        </button>
      </div>
    </div>
  );
}

/** Retry timing of the purchase; tests shorten it. */
export const purchaseRetry = { tries: 3, gapMs: 2000 };

// A purchase whose outcome stayed unknown keeps its key for the next confirmation of the same user
// and kind, so it can never be charged twice.
const purchaseKeys = new PendingKeys();
/**
 * Shared by the whole module, so a purchase started on one screen also blocks a start from
 * another.
 */
let purchaseRunning = false;

/** A dialog is open or a purchase runs: taps that would start another do nothing. */
export function purchaseBusy(): boolean {
  return purchaseRunning;
}

function toast(message: string): void {
  Toast.show(message, { ms: TOAST_MS, floating: true, background: aiColors.toast });
}

/**
 * The membership purchase: a confirmation dialog, then the purchase paid from the user's balance.
 * True when a membership was bought. `alive` tells whether the calling screen is still shown.
 */
export async function showMemberPurchase(
  access: AiAccess | null,
  alive: () => boolean = () => true,
): Promise<boolean> {
  if (purchaseRunning) return false;
  // Set with no await after the check, so two taps in quick succession cannot both get through.
  purchaseRunning = true;
  try {
    const offer = purchaseOffer(access);
    const confirmed = await showDialog<boolean>(<MemberDialog offer={offer} />);
    // Only an explicit true pays; a dialog that ends with any other result counts as cancelled.
    if (confirmed !== true) return false;
    // Session values are read after the dialog closes, so they belong to the user signed in at
    // confirmation.
    const token = AuthStore.instance.token ?? "";
    // The scope separates users and kinds, so a key kept from an unanswered renewal is not used
    // for a new membership or another account.
    const scope = PendingKeys.scope(AuthStore.instance.uid, offer.renew ? "renew" : "new");
    // Gives back the key kept for this scope, or a new one. It is taken once, outside the
    // callback, so that every retry inside `sendOnce` carries the same key.
    const key = purchaseKeys.take(scope);
    const outcome = await sendOnce(() => AiApi.buyMembership(token, key, offer.renew), purchaseRetry);
    if (outcome.kind === "unknown") {
      // The service may have charged although no answer came. Keeping the key lets the next
      // confirmation repeat this purchase instead of starting a second one, and the listeners are
      // rung because the entitlement may already have changed.
      purchaseKeys.keep(scope, key);
      if (alive()) toast(tr("net_error_retry"));
      aiAccessChanged.notifyListeners();
      return false;
    }
    // Bought and refused are both final answers, so the key is dropped before they are told apart
    // and the next confirmation gets a fresh one.
    purchaseKeys.settle(scope);
    if (outcome.kind === "refused") {
      const e = outcome.error;
      // An `ApiException` carries a message to show, such as too low a balance; other errors get
      // the general network text.
      if (alive()) toast(e instanceof ApiException ? e.message : tr("net_error_retry"));
      return false;
    }
    // The purchase stands even if the reply has no `access` object or expiry; only the toast then
    // loses its date.
    const until = text(asObject(outcome.value.access)?.expires_at);
    if (alive()) {
      toast(
        until === null
          ? tr("ai_pay_success")
          : fill(tr("ai_buy_success_until"), { date: _fmtDateTime(until) }),
      );
    }
    // Rung even when the calling screen is gone, since other screens may show the entitlement.
    aiAccessChanged.notifyListeners();
    return true;
  } finally {
    // Runs on cancel, refusal and thrown errors alike. Without it one failure would leave
    // `purchaseBusy` true and block further purchases until the module is loaded again.
    purchaseRunning = false;
  }
}

/**
 * Drawn in `currentColor`, so it takes the text colour of its parent, such as the one
 * `AiStatusBar` sets on its button. It is hidden from screen readers because text stands beside
 * it.
 */
export function LockIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zM9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9V6z" />
    </svg>
  );
}

/**
 * Marks an active entitlement in the banner, where `LockIcon` takes its place once inactive.
 */
export function SparkleIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M12 2l2.2 6.3L20.5 10.5l-6.3 2.2L12 19l-2.2-6.3L3.5 10.5l6.3-2.2zM19 15l1 2.6 2.6 1-2.6 1L19 22l-1-2.4-2.6-1 2.6-1z" />
    </svg>
  );
}
