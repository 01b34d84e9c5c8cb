/*
 * Pins the label and colour that FinLabels gives for ledger changes and withdrawal states,
 * including unknown and missing values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { L10n } from "../../core/l10n";
import { colors } from "../../core/theme";
import { freshApp } from "../../test/setup_memory";
import { FinLabels } from "./fin_labels";

describe("FinLabels", () => {
  // Fixes the language to English, so the translated payout labels can be compared literally; the
  // Chinese ones don't depend on it.
  beforeEach(async () => {
    freshApp();
    await L10n.instance.setCode("en");
  });

  // "toString" exists on every plain object, so this row proves that inherited names aren't taken
  // for labels.
  it.each<[unknown, string]>([
    ["withdraw_paid", "提现打款"],
    ["convert", "收益转本金"],
    ["ai_member_purchase", "AI 会员购买"],
    ["foo", "其他变动"],
    ["toString", "其他变动"],
    ["", "-"],
    [undefined, "-"],
  ])("changeType(%j) is %s", (v, want) => {
    expect(FinLabels.changeType(v)).toBe(want);
  });

  // The rejected row carries a payout of "paid" to show that the review outranks it.
  it.each<[unknown, unknown, string, number]>([
    ["approved", undefined, "Awaiting payout", colors.gold],
    ["approved", "paid", "Paid", colors.up],
    ["approved", "paying", "Confirming payout", colors.gold],
    ["approved", "failed", "Payout issue", colors.gold],
    ["rejected", "paid", "已拒绝", colors.down],
    ["pending", undefined, "审核中", colors.gold],
    ["weird", undefined, "weird", colors.gold],
    [undefined, undefined, "", colors.gold],
  ])("withdrawalState(%j, %j) is %s", (s, p, label, color) => {
    expect(FinLabels.withdrawalState(s, p)).toEqual({ label, color });
  });
});
