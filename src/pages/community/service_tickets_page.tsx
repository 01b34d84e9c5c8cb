/*
 * Lists the member's support tickets and lets them open one or file a new one. The list loads
 * through useListLoad and is loaded again after a ticket has been created and after openTicket
 * resolves, so the rows follow what happened elsewhere. A new ticket starts in TextDialog, which
 * writes straight into the array held by the texts ref; create reads that array once the dialog
 * has closed. The array is replaced only after the server accepts the ticket.
 */
import { useRef } from "react";
import { tr } from "../../core/l10n";
import { showDialog } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { CommunityApi } from "../../services/community/community_api";
import {
  Fab,
  ForumFrame,
  failText,
  forumToast,
  idOf,
  ListBody,
  objectsOf,
  rowKey,
  str,
  Tile,
  useLang,
  useListLoad,
} from "./forum_common";
import { openTicket } from "./forum_links";
import { TextDialog } from "./text_dialog";

/** The member's support tickets; opens new ones. */
export function ServiceTicketsPage() {
  useLang();
  const alive = useAlive();
  const list = useListLoad(async () => objectsOf(await CommunityApi.serviceTickets()));
  // Subject and message survive a failed send while the screen lives.
  const texts = useRef(["", ""]);

  const create = async () => {
    const go = await showDialog<boolean>(
      <TextDialog
        title={tr("svc_new")}
        fields={[
          { hint: tr("svc_subject"), max: 120, rows: 1 },
          { hint: tr("svc_message_hint"), max: 2000, rows: 4 },
        ]}
        texts={texts.current}
      />,
    );
    // Cancelling leaves the typed text in the ref, so the next opening shows it again.
    if (go !== true) return;
    const subject = (texts.current[0] ?? "").trim();
    const content = (texts.current[1] ?? "").trim();
    // Text of spaces alone counts as empty after the trim, and nothing is sent.
    if (subject === "" || content === "") return;
    try {
      await CommunityApi.createTicket(subject, content);
    } catch (e) {
      if (alive()) forumToast(failText(e));
      return;
    }
    // This must come after the awaited call: the catch branch returns earlier and so keeps the
    // draft.
    texts.current = ["", ""];
    if (alive()) void list.load();
  };

  const open = async (id: number) => {
    await openTicket(id);
    if (alive()) void list.load();
  };

  return (
    <ForumFrame title={tr("svc_title")}>
      <div className="cm-scroll">
        <ListBody list={list} empty={tr("svc_empty")}>
          {() => (
            <div className="cm-list">
              {list.items.map((t) => (
                <Tile
                  key={rowKey(t)}
                  className="cm-ticket"
                  title={str(t.subject)}
                  meta={`${tr("svc_status")}: ${str(t.status)}`}
                  onClick={() => void open(idOf(t))}
                />
              ))}
            </div>
          )}
        </ListBody>
      </div>
      <Fab icon="agent" label={tr("svc_new")} onClick={() => void create()} />
    </ForumFrame>
  );
}
