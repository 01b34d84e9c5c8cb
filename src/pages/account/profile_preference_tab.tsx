/*
 * Lists the app's preferences and links to the screens behind them. Price colours and notification
 * switches are read from shared preference objects that the tab subscribes to, so a change made
 * through a row comes back as a new render. The language row has no subscription here and relies
 * on the page above, which listens for language changes. Unlike the other tabs, it takes no scope,
 * so the busy flag does not hold it back.
 */
import { L10n, tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav, showDialog } from "../../core/nav";
import { useListenable } from "../../core/notifier";
import { ColorPref, NotifyPref } from "../../core/preferences";
import { PriceColorDialog } from "./profile_dialogs";
import { ProfileRow, SectionTitle, SwitchRow } from "./profile_parts";

const LanguagePage = lazyPage(() => import("./language_page"), "LanguagePage");
/**
 * One screen serves both legal documents; `docKey` selects which.
 */
const LegalPage = lazyPage(() => import("./legal_page"), "LegalPage");
const PriceAlertsPage = lazyPage(() => import("../market/price_alerts_page"), "PriceAlertsPage");

/** Language, price colours, notification switches, price alerts and the legal documents. */
export function PreferenceTab() {
  const color = ColorPref.instance;
  const notify = NotifyPref.instance;
  useListenable(color);
  useListenable(notify);

  const pickPriceColor = async () => {
    const redUp = await showDialog<boolean>(<PriceColorDialog redUp={color.redUp} />);
    // Tests the type, not the truth: false is a real choice, green for rising prices, while a
    // dismissed dialog gives no boolean and changes nothing.
    if (typeof redUp === "boolean") await color.setRedUp(redUp);
  };

  return (
    <div className="vd-prof-tab-body">
      <SectionTitle>{tr("pref_general")}</SectionTitle>
      <div className="vd-prof-rows">
        <ProfileRow
          label={tr("pref_language")}
          value={L10n.instance.current.nativeName}
          onTap={() => void Nav.push(<LanguagePage />)}
        />
        <ProfileRow
          label={tr("pref_price_color")}
          value={tr(color.redUp ? "color_red_up" : "color_green_up")}
          onTap={() => void pickPriceColor()}
        />
      </div>
      <SectionTitle>{tr("pref_notify")}</SectionTitle>
      <div className="vd-prof-rows">
        <SwitchRow
          label={tr("pref_notify_market")}
          value={notify.market}
          onChange={(v) => void notify.setMarket(v)}
        />
        <SwitchRow
          label={tr("pref_notify_notice")}
          value={notify.notice}
          onChange={(v) => void notify.setNotice(v)}
        />
        <ProfileRow label={tr("pref_price_alert")} onTap={() => void Nav.push(<PriceAlertsPage />)} />
      </div>
      <SectionTitle>{tr("pref_about")}</SectionTitle>
      <div className="vd-prof-rows">
        <ProfileRow label={tr("login_terms")} onTap={() => void Nav.push(<LegalPage docKey="terms" />)} />
        <ProfileRow label={tr("login_privacy")} onTap={() => void Nav.push(<LegalPage docKey="privacy" />)} />
      </div>
    </div>
  );
}
