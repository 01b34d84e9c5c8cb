/*
 * Draws the shell's header and opens pages from its two buttons. The community and profile pages
 * come through dynamic imports, so the header does not import their modules statically. The avatar
 * button is a component of its own that listens to the session store, so a change there redraws
 * the button without the header having to listen.
 */
import logoUrl from "../assets/logo_v2.png";
import { VdAvatar } from "../core/components";
import { tr } from "../core/l10n";
import { lazyPage } from "../core/lazy_page";
import { Nav } from "../core/nav";
import { useListenable } from "../core/notifier";
import { colors } from "../core/theme";
import { AuthStore } from "../services/auth_store";
import { GlobeIcon, PersonIcon } from "./shell_icons";

/**
 * The second argument is the name of the module's export and has to match it.
 */
const CommunityHomePage = lazyPage(
  () => import("../pages/community/community_home_page"),
  "CommunityHomePage",
);
const ProfilePage = lazyPage(() => import("../pages/account/profile_page"), "ProfilePage");

/** The shell's header: logo and name with their badges, the community button and the avatar. */
export function VdAppHeader() {
  return (
    <header className="vd-app-header">
      <img className="vd-app-logo" src={logoUrl} alt="" width={32} height={32} />
      <div className="vd-app-title">
        <div className="vd-app-name-row">
          <span className="vd-app-name">Tidewell</span>
          <span className="vd-app-alpha">Alpha</span>
        </div>
        <div className="vd-app-sync">
          <span className="vd-app-sync-dot" />
          <span className="vd-app-sync-label">MAINNET SYNC</span>
        </div>
      </div>
      <div className="vd-app-header-space" />
      <button
        type="button"
        className="vd-icon-button"
        title={tr("cm_title")}
        aria-label={tr("cm_title")}
        onClick={() => void Nav.push(<CommunityHomePage embedded={false} />)}
      >
        <GlobeIcon />
      </button>
      <AvatarButton />
    </header>
  );
}

function AvatarButton() {
  useListenable(AuthStore.instance);
  const auth = AuthStore.instance;
  const name = auth.displayName;
  // The token is read at the tap, not when the button was drawn, so the choice between sign-in and
  // profile fits the session of that moment.
  const open = () => {
    if (auth.token === null) void Nav.pushNamed("/login");
    else void Nav.push(<ProfilePage />);
  };
  // The picture depends on the name, not on the token: an empty name gives the person icon. A
  // radius of 14 is half of the size 28, which makes the avatar round.
  return (
    <button type="button" className="vd-avatar-button" aria-label={tr("user_center")} onClick={open}>
      {name === "" ? (
        <span className="vd-avatar-placeholder">
          <PersonIcon />
        </span>
      ) : (
        <VdAvatar name={name} avatarUrl={auth.avatarUrl} size={28} radius={14} accent={colors.link2} />
      )}
    </button>
  );
}
