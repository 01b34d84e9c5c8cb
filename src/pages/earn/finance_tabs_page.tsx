/*
 * Switches between the product list and the team screen with two tab buttons. A single index in
 * local state picks the button style and which child is hidden. Both children stay mounted, so a
 * switch neither reloads them nor loses their state. The team side shows a login gate in place of
 * its screen while there is no session token.
 */
import { useState } from "react";
import { L10n, tr } from "../../core/l10n";
import { LoginGate } from "../../core/login_gate";
import { useListenable } from "../../core/notifier";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { ProductsPage } from "./products_page";
import { TeamPage } from "./team_page";
import "./finance_tabs_page.css";

/** The finance tab: products and the referral team, both alive from the start, one shown. */
export function FinanceTabsPage() {
  // Labels are read through tr while rendering, so a language change needs a redraw.
  useListenable(L10n.instance);
  const [tab, setTab] = useState(0);
  const seg = (label: string, index: number) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === index}
      className={tab === index ? "vd-ft-seg vd-ft-seg-on" : "vd-ft-seg"}
      onClick={() => setTab(index)}
      style={VdText.sans({
        size: 14,
        weight: tab === index ? 700 : 500,
        color: tab === index ? colors.white : colors.text2,
      })}
    >
      {label}
    </button>
  );
  return (
    <div className="vd-ft">
      <div className="vd-ft-bar" role="tablist">
        {seg("产品", 0)}
        {seg(tr("nav_team"), 1)}
      </div>
      <div className="vd-ft-body">
        <div className="vd-ft-child" hidden={tab !== 0}>
          <ProductsPage embedded />
        </div>
        <div className="vd-ft-child" hidden={tab !== 1}>
          <TeamSegment />
        </div>
      </div>
    </div>
  );
}

/**
 * Listens to the session itself, so a token change redraws this part and not the products. Signing
 * out unmounts TeamPage, and its state goes with it.
 */
function TeamSegment() {
  useListenable(AuthStore.instance);
  return AuthStore.instance.token !== null ? <TeamPage embedded /> : <LoginGate name={tr("nav_team")} />;
}
