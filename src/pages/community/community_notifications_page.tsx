/*
 * Lists the member's notifications and marks them read. A tap marks its row first and then opens
 * the post or user it points to, while the header button marks all with one request. Read marks
 * are written into the loaded rows after the service has accepted them, so neither path reloads
 * the list.
 */
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { int, intOrNull, type JsonObject, objects, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import { ForumFrame, ListBody, rowKey, str, useLang, useListLoad } from "./forum_common";
import { Icon, type IconName } from "./forum_icons";
import { openPost, openUser } from "./forum_links";

const ICONS: Record<string, IconName> = {
  like: "heart",
  comment: "bubble",
  follow: "personPlus",
  review: "verified",
  group: "group",
  service: "agent",
};

export function noteIcon(type: unknown): IconName {
  // The own-property check matters because the type comes from the service: "toString" would
  // otherwise find an inherited function. So "like" gives "heart", while "toString", an unknown
  // type or a missing one gives "bell".
  return (typeof type === "string" && Object.hasOwn(ICONS, type) ? ICONS[type] : undefined) ?? "bell";
}

/** The signed-in member's notifications, marked read one by one or all at once. */
export function CommunityNotificationsPage() {
  useLang();
  const alive = useAlive();
  const list = useListLoad(async () => objects((await CommunityApi.notifications()).items));
  // Callers change the row objects in place; the copied array is what makes React draw them again.
  const redraw = () => list.setItems([...list.items]);

  const markOne = async (n: JsonObject) => {
    // A row already read skips the request and goes straight to its target.
    if (n.read !== true) {
      try {
        await CommunityApi.markNotificationsRead({ ids: [int(n.id)] });
        // Marked only after the service has accepted it, and only if the screen is still there to
        // redraw.
        if (alive()) {
          n.read = true;
          redraw();
        }
      } catch {
        // Stays unread, silently.
      }
    }
    // Reached even when marking failed, so a failed request does not stop the member from opening
    // the target.
    const target = intOrNull(n.target_id);
    if (target === null || !alive()) return;
    // Any other target type opens nothing; the tap then only marks the row.
    if (n.target_type === "post") void openPost(target);
    else if (n.target_type === "user") void openUser(target);
  };
  const markAll = async () => {
    try {
      // Sent without ids, which asks for all of them, where markOne names a single id.
      await CommunityApi.markNotificationsRead();
      if (!alive()) return;
      // Brings the loaded rows into line without fetching them again.
      for (const n of list.items) n.read = true;
      redraw();
    } catch {
      // Unchanged, silently.
    }
  };

  return (
    <ForumFrame
      title={tr("cm_notifications")}
      actions={
        <button
          type="button"
          className="cm-text-btn"
          disabled={list.items.length === 0}
          onClick={() => void markAll()}
        >
          {tr("cm_mark_all_read")}
        </button>
      }
    >
      <ListBody list={list} empty={tr("cm_no_notifications")}>
        {() => (
          <PullToRefresh onRefresh={list.load} className="cm-scroll">
            {list.items.map((n) => {
              const read = n.read === true;
              return (
                <button
                  key={rowKey(n)}
                  type="button"
                  className="cm-row cm-note"
                  onClick={() => void markOne(n)}
                >
                  <span className={`cm-note-badge ${read ? "cm-read" : ""}`}>
                    <Icon name={noteIcon(n.type)} size={18} />
                  </span>
                  <span className="cm-row-main">
                    <span className={`cm-ellipsis ${read ? "" : "cm-semibold"}`} style={{ display: "block" }}>
                      {text(n.title) ?? text(n.type) ?? ""}
                    </span>
                    <span
                      className="cm-meta cm-clamp"
                      data-may-cut
                      style={{ WebkitLineClamp: 2, marginTop: 2 }}
                    >
                      {str(n.body)}
                    </span>
                  </span>
                  {read ? null : <span className="cm-dot" />}
                </button>
              );
            })}
          </PullToRefresh>
        )}
      </ListBody>
    </ForumFrame>
  );
}
