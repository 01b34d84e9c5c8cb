/*
 * Shows the announcements the service returns as a list of read-only cards. The list object from
 * useListLoad ties the parts together: ListBody receives it with the text for an empty list, and
 * the pull gesture calls its load again, so a refresh takes the same path as any other load.
 */
import { PullToRefresh } from "../../core/components/pull_to_refresh";
import { tr } from "../../core/l10n";
import { CommunityApi } from "../../services/community/community_api";
import { ForumFrame, ListBody, objectsOf, rowKey, str, useLang, useListLoad } from "./forum_common";
import { Icon } from "./forum_icons";

/** The service's announcements, read only. */
export function CommunityAnnouncementsPage() {
  useLang();
  // The reply passes through objectsOf before it becomes list.items, and the cards read title and
  // body through str, so no typed announcement shape is relied on here.
  const list = useListLoad(async () => objectsOf(await CommunityApi.announcements()));
  return (
    <ForumFrame title={tr("cm_announcements")}>
      <ListBody list={list} empty={tr("cm_no_announcements")}>
        {() => (
          <PullToRefresh onRefresh={list.load} className="cm-scroll">
            <div className="cm-list" style={{ gap: 10 }}>
              {list.items.map((a) => (
                <div key={rowKey(a)} className="cm-card cm-announce">
                  <div className="cm-announce-head">
                    <Icon name="megaphone" size={18} />
                    <b>{str(a.title)}</b>
                  </div>
                  <div className="cm-body-text" style={{ whiteSpace: "pre-wrap" }}>
                    {str(a.body)}
                  </div>
                </div>
              ))}
            </div>
          </PullToRefresh>
        )}
      </ListBody>
    </ForumFrame>
  );
}
