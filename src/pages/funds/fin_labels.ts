/*
 * Turns raw ledger and withdrawal codes into display text, with a colour for withdrawals. Change
 * types come from a fixed table, while approved withdrawals are refined by their payout state
 * through translated keys.
 */
import { text } from "../../core/json";
import { type TextKey, tr } from "../../core/l10n";
import { colors } from "../../core/theme";

const CHANGE_TYPES: Readonly<Record<string, string>> = {
  deposit_credited: "充值入账",
  purchase: "购买产品",
  income_settled: "收益结算",
  commission: "团队返佣",
  principal_returned: "到期返本",
  withdraw_request: "提现申请",
  withdraw_reject: "提现退回",
  withdraw_approve: "提现通过",
  convert_out: "转化出账(收益)",
  convert_in: "转化入账(本金)",
  admin_adjust: "后台调账",
  ai_member_purchase: "AI 会员购买",
  commission_settled: "佣金结算",
  invite_bonus: "邀请奖励",
  refund: "退款",
  deposit_claim: "充值补单",
  withdraw_paid: "提现打款",
  convert: "收益转本金",
};

/**
 * Consulted for approved withdrawals only. A failed payout is gold like one in progress; the red
 * tone is kept for a rejection.
 */
const PAYOUT: Readonly<Record<string, { key: TextKey; color: number }>> = {
  paid: { key: "funds_state_paid", color: colors.up },
  paying: { key: "funds_state_paying", color: colors.gold },
  failed: { key: "funds_state_payout_failed", color: colors.gold },
};

export const FinLabels = {
  /** The ledger's label of a change type, Chinese in every language. */
  changeType(v: unknown): string {
    // Missing and empty types share the dash, apart from the general label for unknown ones.
    const t = text(v) ?? "";
    if (t === "") return "-";
    return Object.hasOwn(CHANGE_TYPES, t) ? (CHANGE_TYPES[t] as string) : "其他变动";
  },

  /** A withdrawal's state: the review decides first, the payout once approved. */
  withdrawalState(status: unknown, payout: unknown): { label: string; color: number } {
    const s = text(status) ?? "";
    if (s === "pending") return { label: "审核中", color: colors.gold };
    if (s === "rejected") return { label: "已拒绝", color: colors.down };
    // An unknown status is shown as its raw text.
    if (s !== "approved") return { label: s, color: colors.gold };
    // No known payout state means approved but still awaiting payment.
    const p = PAYOUT[text(payout) ?? ""];
    return p
      ? { label: tr(p.key), color: p.color }
      : { label: tr("funds_state_approved"), color: colors.gold };
  },
};
