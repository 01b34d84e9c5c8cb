/*
 * Lists the member's appeals and files a new one against the target id given by the caller. The
 * floating button opens a dialog that writes into a shared text ref; once confirmed, the trimmed
 * reason is sent, and only a successful send clears the text and reloads the list.
 */
import { useRef } from "react";
import { nonEmptyText } from "../../core/json";
import { tr } from "../../core/l10n";
import { showDialog } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { Bdi } from "../../core/outside_text";
import { CommunityApi } from "../../services/community/community_api";
import {
  Fab,
  ForumFrame,
  failText,
  forumToast,
  ListBody,
  objectsOf,
  rowKey,
  str,
  useLang,
  useListLoad,
} from "./forum_common";
import { TextDialog } from "./text_dialog";

/** The member's appeals with their status and decision; files new ones for the target id. */
export function CommunityAppealsPage({ targetId }: { targetId: number }) {
  useLang();
  // Checked after the send, since the member may have left the screen while it was pending.
  const alive = useAlive();
  const list = useListLoad(async () => objectsOf(await CommunityApi.appeals()));
  // The reason survives a failed send while the screen lives.
  const texts = useRef([""]);

  // The dialog edits texts.current in place and resolves only to a yes or no, so the reason is
  // read from the ref afterwards.
  const file = async () => {
    const go = await showDialog<boolean>(
      <TextDialog
        title={tr("cm_appeal_new")}
        fields={[{ hint: tr("cm_appeal_hint"), max: 1000, rows: 5 }]}
        texts={texts.current}
      />,
    );
    if (go !== true) return;
    const reason = (texts.current[0] ?? "").trim();
    // A reason of spaces alone trims to nothing and ends here without a request.
    if (reason === "") return;
    try {
      await CommunityApi.createAppeal(targetId, reason);
    } catch (e) {
      if (alive()) forumToast(failText(e));
      // Returning before the ref is cleared is what lets the dialog open again with the same
      // words.
      return;
    }
    // Cleared even when the screen is gone; the reload below is the step that needs it alive.
    texts.current[0] = "";
    if (alive()) void list.load();
  };

  return (
    <ForumFrame title={tr("cm_appeals")}>
      <div className="cm-scroll">
        <ListBody list={list} empty={tr("cm_no_appeals")}>
          {() => (
            <div className="cm-list">
              {list.items.map((a) => {
                // Null while there is no decision text, which drops both the separator dot and the
                // decision from the status line.
                const decision = nonEmptyText(a.decision);
                return (
                  <div key={rowKey(a)} className="cm-card cm-appeal">
                    <div className="cm-body-text cm-clamp" data-may-cut style={{ WebkitLineClamp: 3 }}>
                      {str(a.reason)}
                    </div>
                    <div className="cm-meta">
                      {`${tr("svc_status")}: `}
                      <Bdi>{str(a.status)}</Bdi>
                      {decision !== null ? " · " : null}
                      {decision !== null ? <Bdi>{decision}</Bdi> : null}
                    </div>
                  </div>
                );
              })}
            </div>
          )}
        </ListBody>
      </div>
      <Fab icon="gavel" label={tr("cm_appeal_new")} onClick={() => void file()} />
    </ForumFrame>
  );
}
