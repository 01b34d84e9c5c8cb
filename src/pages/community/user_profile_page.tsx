/*
 * Shows a member's profile with their posts, and offers follow and block for others or editing and
 * appeals for oneself. The loaded reply is kept as one object in state. Follow and block change
 * that object in place once the server has accepted, then force a render, while a saved edit
 * fetches the whole profile again. The menu and the editor are dialogs whose closing value tells
 * the page what to do next, and closing without a value does nothing.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { int, type JsonObject, nonEmptyText, objects, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { showDialog, useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import { ApiException } from "../../services/vd_api";
import {
  Avatar,
  count,
  ForumFrame,
  failText,
  forumToast,
  IconButton,
  idOf,
  LoadFailed,
  obj,
  rowKey,
  Spinner,
  str,
  useLang,
} from "./forum_common";
import { openAppeals, openPost } from "./forum_links";

export type Visibility = "public" | "followers" | "private";
const VISIBILITIES: readonly Visibility[] = ["public", "followers", "private"];
/**
 * Translation keys, not texts: they go through tr at render time, so the options follow the chosen
 * language.
 */
const VIS_LABEL = {
  public: "cm_vis_public",
  followers: "cm_vis_followers",
  private: "cm_vis_private",
} as const;

/** The visibility the profile has now: the reply's own (top level, else in "user"), "public" when absent. */
export function visibilityOf(profile: JsonObject): Visibility {
  // The first recognised value wins, and an unknown one is skipped, not returned. With "friends"
  // at the top level and "private" in user, the result is "private".
  for (const v of [profile.visibility, obj(profile.user).visibility])
    if (typeof v === "string" && (VISIBILITIES as readonly string[]).includes(v)) return v as Visibility;
  return "public";
}

export interface ProfileEdit {
  alias: string;
  bio: string;
  visibility: Visibility;
}

/** The update body: the start birth date and country code go back only when not empty. */
export function profileBody(edit: ProfileEdit, profile: JsonObject): JsonObject {
  // These three always go into the body, even when blank, so clearing the bio sends an empty
  // string.
  const o: JsonObject = { alias: edit.alias.trim(), bio: edit.bio.trim(), visibility: edit.visibility };
  // The dialog does not edit the birth date or the country, so both are taken from the loaded
  // profile and sent along with the edit.
  const birth = (text(profile.birth_date) ?? "").trim();
  // Trimmed and put in capitals, so " us " is sent as "US".
  const country = (text(profile.country_code) ?? "").trim().toUpperCase();
  if (birth !== "") o.birth_date = birth;
  if (country !== "") o.country_code = country;
  return o;
}

/**
 * Works on its own copy of the values and hands the whole edit back through close, so cancelling
 * leaves the page untouched.
 */
function EditDialog({ start }: { start: ProfileEdit }) {
  useLang();
  const close = useCloseSelf();
  const [edit, setEdit] = useState(start);
  return (
    <form
      className="cm-dialog"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        close(edit);
      }}
    >
      <h2>{tr("cm_edit_profile")}</h2>
      <label className="cm-field">
        {tr("cm_alias")}
        <input
          className="cm-input"
          value={edit.alias}
          maxLength={32}
          onChange={(e) => setEdit({ ...edit, alias: e.target.value })}
        />
      </label>
      <label className="cm-field">
        {tr("cm_bio")}
        <textarea
          className="cm-textarea"
          rows={3}
          value={edit.bio}
          maxLength={200}
          onChange={(e) => setEdit({ ...edit, bio: e.target.value })}
        />
      </label>
      <label className="cm-field">
        {tr("cm_visibility")}
        <select
          className="cm-select"
          value={edit.visibility}
          onChange={(e) => setEdit({ ...edit, visibility: e.target.value as Visibility })}
        >
          {VISIBILITIES.map((v) => (
            <option key={v} value={v}>
              {tr(VIS_LABEL[v])}
            </option>
          ))}
        </select>
      </label>
      <div className="cm-dialog-actions">
        <button type="button" className="cm-text-btn" onClick={() => close()}>
          {tr("cancel")}
        </button>
        <button type="submit" className="cm-filled-btn">
          {tr("save")}
        </button>
      </div>
    </form>
  );
}

/** The ⋮ menu: one entry under its button, above the page; a tap outside or back closes it. */
function BlockMenu({ label, top, right }: { label: string; top: number; right: number }) {
  // Closes with "block" for both labels; whether that means blocking or unblocking is decided by
  // toggleBlock from the profile.
  const close = useCloseSelf();
  return (
    <div className="cm-menu" role="menu" style={{ top, right }}>
      <button type="button" role="menuitem" className="cm-sheet-row" onClick={() => close("block")}>
        {label}
      </button>
    </div>
  );
}

/** A member's forum profile: follow and block, or, on one's own, the editor and the appeals. */
export function UserProfilePage({ id }: { id: number }) {
  useLang();
  const alive = useAlive();
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Tells a first failure, which shows the error, from a failed reload. It is a ref so that load
  // can read it without depending on profile and being recreated, which would start the effect
  // again.
  const loaded = useRef(false);
  // Set at once, unlike the busy state, so a second press before the next render is ignored too.
  const followBusy = useRef(false);
  const [busy, setBusy] = useState(false);
  const menuAnchor = useRef<HTMLSpanElement>(null);
  // The counter's value is never read; raising it makes React render after the profile object was
  // changed in place.
  const [, redraw] = useState(0);

  const load = useCallback(async () => {
    // The spinner replaces the profile during every load, reloads after an edit included.
    setLoading(true);
    try {
      const r = await CommunityApi.userProfile(id);
      if (!alive()) return;
      loaded.current = true;
      setProfile(r);
      setError(null);
    } catch (e) {
      // A failed reload keeps the profile shown, silently.
      if (alive() && !loaded.current) setError(failText(e));
    }
    if (alive()) setLoading(false);
  }, [alive, id]);
  useEffect(() => {
    void load();
  }, [load]);

  const toggleFollow = async () => {
    // Holds on to the object the press was made on, so the result is written there even if a
    // reload has put another one into state meanwhile.
    const p = profile;
    if (p === null || followBusy.current) return;
    followBusy.current = true;
    setBusy(true);
    // Anything but a real true counts as not following, the same test the button's label uses.
    const following = p.is_following === true;
    try {
      if (following) await CommunityApi.unfollow(id);
      else await CommunityApi.follow(id);
      // Runs only after the awaited request, so a failed one needs no rollback.
      p.is_following = !following;
      // Adjusts the count locally instead of reloading: 10 becomes 11 after a follow and 9 after
      // an unfollow. The fallbacks differ so that a count that can't be read ends at 0 after an
      // unfollow (1 - 1) and at 1 after a follow (0 + 1).
      p.followers = following ? int(p.followers, 1) - 1 : int(p.followers, 0) + 1;
      // The object in state is still the same one, so setting it again would not cause a render.
      if (alive()) redraw((n) => n + 1);
    } catch (e) {
      // Only an ApiException brings a toast; other errors leave the button as it was, without a
      // message.
      if (alive() && e instanceof ApiException) forumToast(e.message);
    }
    // Reached after success and failure alike, since the catch does not rethrow.
    followBusy.current = false;
    if (alive()) setBusy(false);
  };

  const openMenu = async () => {
    const p = profile;
    // The wrapper draws no box of its own: the button inside it is the anchor.
    const at = menuAnchor.current?.firstElementChild?.getBoundingClientRect();
    // Without a measured button there is no place to put the menu, so it is not opened.
    if (p === null || !at) return;
    const label = tr(p.blocked === true ? "cm_unblock" : "cm_block");
    // The menu's top edge meets the button's bottom edge and their right edges line up. The style
    // wants the distance from the window's right side: in a window 400 wide, a button ending at
    // 388 gives 12.
    const pick = await showDialog<"block">(
      <BlockMenu label={label} top={at.bottom} right={window.innerWidth - at.right} />,
    );
    // The page may have gone while the menu was open, so no request is sent then.
    if (pick === "block" && alive()) await toggleBlock();
  };

  const toggleBlock = async () => {
    const p = profile;
    if (p === null) return;
    const blocked = p.blocked === true;
    try {
      if (blocked) await CommunityApi.unblockUser(id);
      else await CommunityApi.blockUser(id);
      // Changed only after the request succeeded, so the next menu offers the opposite action.
      p.blocked = !blocked;
      if (alive()) redraw((n) => n + 1);
    } catch {
      // Unchanged, silently.
    }
  };

  const editProfile = async () => {
    const p = profile;
    if (p === null) return;
    const user = obj(p.user);
    // Alias and bio come from the nested user object, while the visibility may sit on either
    // level.
    const start: ProfileEdit = { alias: str(user.alias), bio: str(user.bio), visibility: visibilityOf(p) };
    const edit = await showDialog<ProfileEdit>(<EditDialog start={start} />);
    if (!edit) return;
    try {
      // Takes the profile from when the editor was opened, so the birth date and country match the
      // values the edit started from.
      await CommunityApi.updateProfile(profileBody(edit, p));
    } catch (e) {
      if (alive()) forumToast(failText(e));
      return;
    }
    // Fetches the profile again, so the page shows what the server stored and not the typed text.
    if (alive()) void load();
  };

  const user = obj(profile?.user);
  const alias = nonEmptyText(user.alias);
  // False while nothing is loaded; the actions below also check for a null profile, so neither set
  // of buttons appears until it is known whose profile this is.
  const isMe = profile?.is_me === true;
  let actions: React.ReactNode;
  if (profile !== null && isMe)
    actions = (
      <>
        <IconButton icon="gavel" label={tr("cm_appeals")} tooltip onClick={() => void openAppeals(0)} />
        <IconButton icon="pen" label={tr("cm_edit_profile")} onClick={() => void editProfile()} />
      </>
    );
  else if (profile !== null)
    actions = (
      <span ref={menuAnchor} className="cm-menu-anchor">
        <IconButton icon="more" label={tr("a11y_more")} onClick={() => void openMenu()} />
      </span>
    );

  let body: React.ReactNode;
  if (loading) body = <Spinner />;
  else if (profile === null)
    body = <LoadFailed message={error ?? tr("net_error_retry")} onRetry={() => void load()} />;
  else {
    // The posts figure below is the length of this list, whereas followers and following are
    // numbers taken from the reply.
    const posts = objects(profile.posts);
    const bio = nonEmptyText(user.bio);
    const following = profile.is_following === true;
    body = (
      <div className="cm-scroll">
        <div className="cm-profile-head">
          <Avatar alias={user.alias} url={user.avatar_url} size={56} />
          <div className="cm-row-main">
            <b className="cm-ellipsis" style={{ display: "block" }}>
              {str(user.alias)}
            </b>
            {bio !== null ? (
              <div className="cm-meta cm-clamp" data-may-cut style={{ WebkitLineClamp: 2 }}>
                {bio}
              </div>
            ) : null}
          </div>
          {isMe ? null : (
            <button
              type="button"
              className={`cm-filled-btn cm-follow ${following ? "cm-muted" : ""}`}
              disabled={busy}
              onClick={() => void toggleFollow()}
            >
              {tr(following ? "cm_following" : "cm_follow")}
            </button>
          )}
        </div>
        <div className="cm-counts">
          <div>
            <b>{count(profile.followers)}</b>
            <span>{tr("cm_followers")}</span>
          </div>
          <div>
            <b>{count(profile.following)}</b>
            <span>{tr("cm_following_count")}</span>
          </div>
          <div>
            <b>{posts.length}</b>
            <span>{tr("cm_posts")}</span>
          </div>
        </div>
        <hr className="cm-divider" />
        {posts.length === 0 ? (
          <p className="cm-empty">{tr("cm_no_posts")}</p>
        ) : (
          <div className="cm-list">
            {posts.map((post) => (
              <button
                key={rowKey(post)}
                type="button"
                className="cm-card"
                onClick={() => void openPost(idOf(post))}
              >
                {nonEmptyText(post.title) !== null ? <div className="cm-title">{str(post.title)}</div> : null}
                <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 3 }}>
                  {str(post.body)}
                </div>
                <div className="cm-meta cm-pre">{`♥ ${count(post.like_count)}   💬 ${count(post.comment_count)}`}</div>
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }
  return (
    <ForumFrame
      title={profile === null ? tr("cm_user") : (alias ?? tr("cm_user"))}
      actions={actions}
      className="cm-profile"
    >
      {body}
    </ForumFrame>
  );
}
