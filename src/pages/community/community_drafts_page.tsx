/*
 * Lists the member's drafts and lets each be submitted or deleted. Both actions send a request for
 * one row and then reload the whole list, so the rows shown come from the service and are never
 * edited locally. A failed request ends the action early and leaves the list as it was.
 */
import { type JsonObject, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import {
  ForumFrame,
  forumToast,
  IconButton,
  idOf,
  ListBody,
  objectsOf,
  rowKey,
  str,
  useLang,
  useListLoad,
} from "./forum_common";
import { Icon } from "./forum_icons";

/** The member's drafts, each submitted for review or deleted. */
export function CommunityDraftsPage() {
  useLang();
  const alive = useAlive();
  const list = useListLoad(async () => objectsOf(await CommunityApi.drafts()));

  // Submitting is an update of the existing post under its own id with its present content; the
  // toast then says it is pending review.
  const publish = async (d: JsonObject) => {
    try {
      // A draft with no readable kind is sent as "short", while a missing title goes out as null.
      await CommunityApi.updatePost(idOf(d), str(d.body), text(d.kind) ?? "short", text(d.title));
    } catch {
      return;
    }
    // Covers both the toast and the reload, as neither has a use once the screen has been left.
    if (!alive()) return;
    forumToast(tr("cm_pending_review"));
    void list.load();
  };
  const remove = async (d: JsonObject) => {
    try {
      await CommunityApi.deletePost(idOf(d));
    } catch {
      return;
    }
    // The row disappears through this reload and not before, so a draft whose deletion failed
    // stays visible.
    if (alive()) void list.load();
  };

  return (
    <ForumFrame title={tr("cm_drafts")}>
      <ListBody list={list} empty={tr("cm_no_drafts")}>
        {() => (
          <div className="cm-list">
            {list.items.map((d) => (
              <div key={rowKey(d)} className="cm-card cm-draft">
                {str(d.title) !== "" ? <div className="cm-semibold">{str(d.title)}</div> : null}
                <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 4 }}>
                  {str(d.body)}
                </div>
                <div className="cm-actions-row">
                  <button type="button" className="cm-text-btn cm-submit" onClick={() => void publish(d)}>
                    <Icon name="send" size={16} /> {tr("cm_publish")}
                  </button>
                  <span className="cm-spacer" />
                  <IconButton
                    icon="bin"
                    label={tr("delete")}
                    className="cm-grey-icon"
                    onClick={() => void remove(d)}
                  />
                </div>
              </div>
            ))}
          </div>
        )}
      </ListBody>
    </ForumFrame>
  );
}
