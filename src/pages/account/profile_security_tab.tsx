/*
 * Shows the account's security state and opens the screens that change it, each loaded lazily.
 * Account deletion is the one action carried out here: it asks for the password in a dialog,
 * claims the page's shared busy flag, calls the auth store and closes the user centre on success.
 * The values shown come from the auth store, and the page above listens to it and renders this tab
 * again.
 */
import { tr } from "../../core/l10n";
import { lazyPage } from "../../core/lazy_page";
import { Nav, showDialog } from "../../core/nav";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { AuthStore } from "../../services/auth_store";
import { failureText } from "../../services/vd_api";
import { DeleteAccountDialog } from "./profile_dialogs";
import type { ProfileScope } from "./profile_page";
import { GroupGap, ProfileRow, SectionTitle } from "./profile_parts";

const ChangePasswordPage = lazyPage(() => import("./change_password_page"), "ChangePasswordPage");
const TotpPage = lazyPage(() => import("./totp_page"), "TotpPage");
const DevicesPage = lazyPage(() => import("./devices_page"), "DevicesPage");
const AntiPhishingPage = lazyPage(() => import("./anti_phishing_page"), "AntiPhishingPage");
const BlockedUsersPage = lazyPage(() => import("../chat/blocked_users_page"), "BlockedUsersPage");

/** The account's security settings, the screens that change them, and account deletion. */
export function SecurityTab({ scope }: { scope: ProfileScope }) {
  const auth = AuthStore.instance;

  const deleteAccount = async () => {
    // Only keeps the dialog from opening during other work. The flag may change while the user
    // types, hence the claim further down.
    if (scope.busy) return;
    const password = await showDialog<string>(<DeleteAccountDialog />);
    // No string means the dialog was dismissed, which ends quietly; an empty password gets a hint
    // instead.
    if (typeof password !== "string") return;
    if (password === "") {
      scope.toast(tr("delete_account_pw_hint"));
      return;
    }
    // Claimed only after the dialog, so an abandoned deletion never blocks the other tabs.
    if (!scope.claim()) return;
    try {
      await auth.deleteAccount(password);
      // Reached only when the deletion succeeded; a failure keeps the page open and shows its
      // reason.
      if (scope.alive()) scope.closeSelf();
    } catch (e) {
      scope.toast(failureText(e));
    } finally {
      // Runs after the page was asked to close as well, which is fine because `release` checks for
      // a live screen before setting state.
      scope.release();
    }
  };

  return (
    <div className="vd-prof-tab-body">
      <SectionTitle>{tr("sec_account")}</SectionTitle>
      <div className="vd-prof-rows">
        <ProfileRow
          label={tr("sec_login_password")}
          value={tr("status_set")}
          onTap={() => void Nav.push(<ChangePasswordPage />)}
        />
        <ProfileRow
          label={tr("sec_2fa")}
          value={tr(auth.has2fa ? "status_bound" : "status_unbound")}
          onTap={() => void Nav.push(<TotpPage />)}
          testId="row-2fa"
        />
      </div>
      <SectionTitle>{tr("sec_device_verify")}</SectionTitle>
      <div className="vd-prof-rows">
        <ProfileRow label={tr("sec_email_verify")} value={auth.email ?? tr("status_unbound")} />
        <ProfileRow label={tr("sec_devices")} onTap={() => void Nav.push(<DevicesPage />)} />
      </div>
      <GroupGap />
      <div className="vd-prof-rows">
        <ProfileRow
          label={tr("sec_anti_phishing")}
          value={auth.antiPhishingCode ?? tr("status_unset")}
          onTap={() => void Nav.push(<AntiPhishingPage />)}
        />
        <ProfileRow label={tr("blocked_users")} onTap={() => void Nav.push(<BlockedUsersPage />)} />
      </div>
      <GroupGap />
      <button
        type="button"
        className="vd-prof-danger"
        disabled={scope.busy}
        onClick={() => void deleteAccount()}
        style={VdText.sans({ size: 14, weight: 600, color: colors.down })}
      >
        {tr("delete_account")}
      </button>
    </div>
  );
}
