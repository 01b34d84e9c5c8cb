/*
 * Shows the hot topics and swaps in one topic's posts when a tile is tapped. A single state value
 * decides between the two views: null means the topics, anything else the open topic. Both are
 * drawn by the same component, so the loaded topics remain in state while a topic is open and
 * going back needs no request.
 */
import { useState } from "react";
import { type JsonObject, nonEmptyText, objects, text } from "../../core/json";
import { tr } from "../../core/l10n";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import {
  count,
  ForumFrame,
  idOf,
  ListBody,
  objectsOf,
  rowKey,
  str,
  Tile,
  useLang,
  useListLoad,
} from "./forum_common";
import { openPost } from "./forum_links";

/** The hot topics and, in the same screen, one topic's posts. */
export function CommunityTopicsPage() {
  useLang();
  const alive = useAlive();
  const list = useListLoad(async () => objectsOf(await CommunityApi.topics()));
  // Slug and posts are set together, so the title never belongs to a different topic than the
  // posts below it.
  const [open, setOpen] = useState<{ slug: string; posts: JsonObject[] } | null>(null);

  const openTopic = async (slug: string) => {
    try {
      const r = await CommunityApi.topicDetail(slug);
      // The view switches only when the posts have arrived; until then the topics remain visible.
      if (alive()) setOpen({ slug, posts: objects(r.posts) });
    } catch {
      // The topics stay, silently.
    }
  };

  // This early return has to stay below the hooks, since React needs the same hooks to run in each
  // render whichever view is drawn. The frame's back action is overridden to close the topic and
  // not leave the screen.
  if (open !== null)
    return (
      <ForumFrame title={open.slug} onBack={() => setOpen(null)}>
        {open.posts.length === 0 ? (
          <p className="cm-empty">{tr("cm_no_posts")}</p>
        ) : (
          <div className="cm-list">
            {open.posts.map((p) => (
              <button
                key={rowKey(p)}
                type="button"
                className="cm-card"
                onClick={() => void openPost(idOf(p))}
              >
                {nonEmptyText(p.title) !== null ? <div className="cm-title">{str(p.title)}</div> : null}
                <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 3 }}>
                  {str(p.body)}
                </div>
              </button>
            ))}
          </div>
        )}
      </ForumFrame>
    );
  return (
    <ForumFrame title={tr("cm_topics")}>
      <ListBody list={list} empty={tr("cm_no_topics")}>
        {() => (
          <div className="cm-list">
            {list.items.map((t) => (
              <Tile
                key={rowKey(t)}
                title={`#${str(t.name)}`}
                meta={`${count(t.post_count)} 条内容`}
                onClick={() => void openTopic(text(t.slug) ?? "")}
              />
            ))}
          </div>
        )}
      </ListBody>
    </ForumFrame>
  );
}
