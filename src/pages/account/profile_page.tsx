/*
 * Shows the account screen as three tabs and gives two of them a shared scope object for toasts,
 * closing and a busy flag. A handler claims the flag before its service call and releases it
 * afterwards, so an avatar upload and an account deletion cannot overlap. The membership state is
 * held by the page and handed down to the profile tab, which asks for a reload after a purchase.
 * Work that waits checks that the screen is still alive before it sets state or closes the page.
 */
import { type TouchEvent, useEffect, useRef, useState } from "react";
import { VdAvatar } from "../../core/components";
import { Ring } from "../../core/components/ring";
import { confirmDialog } from "../../core/components/vd_dialog";
import { L10n, tr } from "../../core/l10n";
import { showDialog, useCloseSelf } from "../../core/nav";
import { useAlive, useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { pickImage } from "../../platform/image_picker";
import { AuthStore } from "../../services/auth_store";
import { type AiAccess, fetchAiAccess, showMemberPurchase } from "../../widgets/ai_membership";
import { AiMemberCard, AiMemberPill } from "./profile_ai_card";
import { NicknameDialog } from "./profile_dialogs";
import { ProfileRow } from "./profile_parts";
import { PreferenceTab } from "./profile_preference_tab";
import { SecurityTab } from "./profile_security_tab";
import "./profile_page.css";

/** The largest picture the service takes as an avatar. */
export const AVATAR_MAX_BYTES = 10 * 1024 * 1024;
/**
 * The order matters: a position here is the tab number that the body compares with 0, 1 and 2.
 * Each key is also the translation key of its label.
 */
const TABS = ["tab_profile", "tab_security", "tab_preference"] as const;
/** A horizontal drag this long (and longer than it is tall) switches the tab. */
const SWIPE_PX = 60;

/** What the three tabs share of the screen: its toast and its busy flag. */
export interface ProfileScope {
  /**
   * Asked again after an await, because the screen may have closed in the meantime.
   */
  alive: () => boolean;
  toast: (text: string) => void;
  /**
   * The value as of the last render. A handler that has waited for a dialog still holds the old
   * one, so `claim` has the final say.
   */
  busy: boolean;
  /** Claims the busy flag; false when it is already taken. */
  claim: () => boolean;
  /**
   * Clears the flag without checking who holds it, so only a caller whose `claim` returned true
   * may call it.
   */
  release: () => void;
  closeSelf: () => void;
}

/** The user centre: profile, security and preference tabs. */
export function ProfilePage() {
  const auth = AuthStore.instance;
  useListenable(auth);
  // A language chosen on the preference tab renders the open screen again.
  useListenable(L10n.instance);
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState(false);
  // Read synchronously, so two taps in one frame cannot both start.
  const busyNow = useRef(false);
  // Where the current touch began, or null between touches. A ref is enough because nothing drawn
  // depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  // None until the first load ends, and none signed out or after a failed load.
  const [access, setAccess] = useState<AiAccess | null>(null);

  // Runs on opening and again after a purchase; an answer that arrives once the screen is closed
  // is dropped.
  const loadAiAccess = async () => {
    const a = await fetchAiAccess();
    if (alive()) setAccess(a);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void loadAiAccess();
  }, []);

  const scope: ProfileScope = {
    alive,
    toast: (text) => screenToast(alive, text),
    busy,
    claim: () => {
      if (busyNow.current) return false;
      // The ref blocks the next caller at once, while the state set below only reaches the tabs
      // with the next render.
      busyNow.current = true;
      setBusy(true);
      return true;
    },
    release: () => {
      // The ref is cleared even on a closed screen; only the state update depends on it still
      // being open.
      busyNow.current = false;
      if (alive()) setBusy(false);
    },
    closeSelf: () => closeSelf(),
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    swipe.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = swipe.current;
    // A lifted finger is no longer in `touches`, so its last position comes from `changedTouches`.
    const t = e.changedTouches[0];
    // Cleared before the checks, so one start point serves one gesture at most.
    swipe.current = null;
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    // A move of 80 left and 30 down passes; 80 left and 100 down counts as scrolling, and 59
    // sideways is too short. Exactly 60 is enough.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(t.clientY - from.y)) return;
    // Dragging left goes to the next tab, dragging right to the previous one. The ends do not
    // wrap: from tab 2 a left drag gives min(2, 3) = 2.
    setTab((i) => Math.min(TABS.length - 1, Math.max(0, i + (dx < 0 ? 1 : -1))));
  };

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("user_center")}</span>}>
      <div className="vd-prof">
        <div className="vd-prof-tabs" role="tablist">
          {TABS.map((key, i) => (
            <button
              type="button"
              role="tab"
              key={key}
              aria-selected={tab === i}
              className={`vd-prof-tab${tab === i ? " vd-prof-tab-on" : ""}`}
              onClick={() => setTab(i)}
              style={VdText.sans({ size: 14, weight: tab === i ? 700 : 500 })}
            >
              <span>{tr(key)}</span>
            </button>
          ))}
        </div>
        <div
          className="vd-prof-body"
          role="tabpanel"
          onTouchStart={onTouchStart}
          onTouchEnd={onTouchEnd}
          onTouchCancel={() => {
            // A touch the browser takes over, for instance to scroll, must not leave a start point
            // behind.
            swipe.current = null;
          }}
        >
          {tab === 0 && (
            <ProfileTab
              scope={scope}
              access={access}
              onAiCard={async () => {
                await showMemberPurchase(access, alive);
                // Every outcome reloads: a purchase cut off on its way back may still have gone through.
                if (alive()) await loadAiAccess();
              }}
            />
          )}
          {tab === 1 && <SecurityTab scope={scope} />}
          {tab === 2 && <PreferenceTab />}
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Hidden from screen readers because the button around it already carries a label; the busy veil
 * takes its place during an upload.
 */
function CameraBadge() {
  return (
    <span className="vd-prof-cam" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        <path
          d="M4 8h3l2-2.5h6L17 8h3v11H4zM12 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/**
 * Reads the auth store without subscribing; it is drawn afresh because the page above listens to
 * the store.
 */
function ProfileTab({
  scope,
  access,
  onAiCard,
}: {
  scope: ProfileScope;
  /**
   * Owned by the page, so it survives this tab being unmounted when another one is chosen.
   */
  access: AiAccess | null;
  onAiCard: () => Promise<void>;
}) {
  const auth = AuthStore.instance;

  const pickAvatar = async () => {
    // Saves opening the picker while other work runs; the binding check is the claim after it.
    if (scope.busy) return;
    let picked: Awaited<ReturnType<typeof pickImage>>;
    try {
      picked = await pickImage({ maxWidth: 1024, maxHeight: 1024 });
    } catch {
      scope.toast(tr("avatar_upload_failed"));
      return;
    }
    // The claim comes last, so a cancelled pick or a closed screen never leaves the flag taken.
    // While the picker is open, the flag stays free.
    if (picked === null || !scope.alive() || !scope.claim()) return;
    try {
      // Exactly 10,485,760 bytes still pass. The early return goes through `finally`, so the flag
      // is released here too.
      if (picked.bytes.length > AVATAR_MAX_BYTES) {
        scope.toast(tr("avatar_too_large"));
        return;
      }
      await auth.uploadAvatar(picked.bytes, picked.name);
      scope.toast(tr("avatar_updated"));
    } catch {
      // The network, a refusal, a time-out or an unreadable reply: the old avatar stays.
      scope.toast(tr("avatar_upload_failed"));
    } finally {
      scope.release();
    }
  };

  const editNickname = async () => {
    const current = auth.nickname ?? "";
    const result = await showDialog<string>(<NicknameDialog initial={current} />);
    // A dismissed dialog gives no string, and an unchanged name sends no request. With no nickname
    // set, `current` is "", so an empty answer counts as unchanged.
    if (typeof result !== "string" || result === current) return;
    // The nickname editor does not look at the busy flag; it only shows the veil while it runs.
    const claimed = scope.claim();
    try {
      await auth.updateNickname(result);
      scope.toast(tr("nickname_updated"));
    } catch {
      scope.toast(tr("update_failed"));
    } finally {
      // Without this condition, a rename during an avatar upload would clear the upload's flag.
      if (claimed) scope.release();
    }
  };

  const logout = async () => {
    if (!(await confirmDialog(tr("logout"), tr("logout_confirm"), tr("exit")))) return;
    await auth.logout();
    // Closing waits until the sign-out has finished.
    if (scope.alive()) scope.closeSelf();
  };

  return (
    <div className="vd-prof-tab-body">
      <div className="vd-prof-head">
        <button
          type="button"
          className="vd-prof-avatar"
          aria-label={tr("change_avatar_hint")}
          aria-busy={scope.busy}
          onClick={() => void pickAvatar()}
        >
          <VdAvatar
            name={auth.displayName}
            avatarUrl={auth.avatarUrl}
            size={96}
            radius={20}
            accent={colors.link}
          />
          {scope.busy ? (
            <span className="vd-prof-veil" data-testid="avatar-veil">
              <Ring size={22} color="var(--vd-white)" />
            </span>
          ) : (
            <CameraBadge />
          )}
        </button>
        <p className="vd-prof-hint" style={VdText.sans({ size: 12, color: colors.text2 })}>
          {tr("change_avatar_hint")}
        </p>
        {access?.isMember && <AiMemberPill access={access} />}
      </div>
      <AiMemberCard access={access} onTap={() => void onAiCard()} />
      <div className="vd-prof-rows">
        <ProfileRow
          label={tr("nickname")}
          value={auth.displayName}
          onTap={() => void editNickname()}
          testId="row-nickname"
        />
        <ProfileRow label={tr("username")} value={auth.username ?? ""} />
        <ProfileRow label={tr("email")} value={auth.email ?? ""} />
      </div>
      <button
        type="button"
        className="vd-prof-danger"
        onClick={() => void logout()}
        style={VdText.sans({ size: 14, weight: 600, color: colors.down })}
      >
        {tr("logout")}
      </button>
    </div>
  );
}
