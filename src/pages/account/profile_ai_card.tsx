/*
 * Turns an AiAccess record into the membership parts of the profile: a pill with the end date and
 * a card that opens the purchase. aiCardLine picks the card's text by testing inactive, trial, no
 * expiry and dated membership in that order, so the first match decides. The components hold no
 * state, and the card also accepts null for a record that has not been loaded.
 */
import { fill, tr } from "../../core/l10n";
import { aiColors, argb, colors, withOpacity } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import type { AiAccess } from "../../widgets/ai_membership";
import { _dateOf } from "./profile_parts";

/** The card's status line; the teaser (at the default price) when nothing is loaded. */
export function aiCardLine(a: AiAccess | null): string {
  // An inactive record shows its own price, such as 25, and 19 stands in when the record or its
  // price is missing.
  if (a === null || !a.active) return fill(tr("ai_member_teaser"), { price: a?.memberPrice ?? "19" });
  // Tested before the expiry, so a trial shows its usage even if it has an end date: 3 used of 20,
  // 17 left.
  if (a.isTrial)
    return fill(tr("ai_status_line"), {
      src: a.sourceLabel,
      used: a.usedToday,
      limit: a.dailyLimit,
      left: a.remaining,
    });
  // Active without an end date is worded as access that comes from an order.
  if (a.expiresAt === null) return fill(tr("ai_status_order"), { src: a.sourceLabel });
  return `${fill(tr("ai_member_since"), { date: _dateOf(a.memberSince) })} · ${fill(tr("ai_member_expires"), {
    date: _dateOf(a.expiresAt),
  })}`;
}

/**
 * Hidden from screen readers, as the text beside it carries the meaning. The fill follows the text
 * colour of the parent.
 */
const Premium = ({ size }: { size: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill="currentColor">
    <path d="M3 7l4.5 4L12 4l4.5 7L21 7l-2 11H5z" />
  </svg>
);

/** Under the avatar, for a membership whatever its state: "AI Member · until <date>". */
export function AiMemberPill({ access }: { access: AiAccess }) {
  // The membership's own end date is preferred, because the general one may be absent once the
  // membership has lapsed.
  const until = fill(tr("ai_member_until"), { date: _dateOf(access.memberExpiresAt ?? access.expiresAt) });
  return (
    <div
      className="vd-prof-pill"
      data-testid="ai-member-pill"
      style={{ background: argb(withOpacity(aiColors.amber, 0.14)), color: argb(aiColors.amber) }}
    >
      <Premium size={14} />
      <span style={VdText.sans({ size: 12, weight: 600, color: aiColors.amber })}>
        {`${tr("ai_member_badge")} · ${until}`}
      </span>
    </div>
  );
}

/** The AI entitlement: title, status line and the activate or renew pill; a tap opens the purchase. */
export function AiMemberCard({ access, onTap }: { access: AiAccess | null; onTap: () => void }) {
  // A record not yet loaded counts as inactive, so the pill offers activation.
  const active = access?.active ?? false;
  return (
    <button type="button" className="vd-prof-ai" data-testid="ai-card" onClick={onTap}>
      <span className="vd-prof-ai-icon" style={{ color: argb(aiColors.amber) }}>
        <Premium size={20} />
      </span>
      <span className="vd-prof-ai-main">
        <span
          className="vd-prof-ai-title"
          style={VdText.sans({ size: 14, weight: 700, color: colors.white })}
        >
          {tr("ai_member_entry")}
        </span>
        <span
          className="vd-prof-ai-text"
          data-may-cut
          data-testid="ai-card-line"
          style={VdText.sans({ size: 12, color: colors.text2 })}
        >
          {aiCardLine(access)}
        </span>
      </span>
      <span
        className="vd-prof-ai-pill"
        style={VdText.sans({ size: 12, weight: 700, color: colors.onAccent })}
      >
        {tr(active ? "ai_renew" : "ai_activate")}
      </span>
    </button>
  );
}
