import { type ReactNode, useEffect, useRef, useState } from "react";
import { FormField } from "../../core/components/form_field";
import { Ring } from "../../core/components/ring";
import { fill, tr } from "../../core/l10n";
import { useCloseSelf } from "../../core/nav";
import { useAlive } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { screenToast } from "../../core/toast";
import { VdText } from "../../core/vd_text";
import { ChatApi, type ChatUser } from "../../services/chat/chat_api";
import { EmptyNote, GroupIcon, LetterAvatar, ReloadNote } from "./social_parts";

/** `ids` with `id` taken out, or added at the end: the order of choosing, a new choice counting last. */
export function toggleChoice(ids: readonly number[], id: number): number[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}

/** Starts a group: pick friends, name it, create it; closes with the new conversation. */
export function GroupCreatePage() {
  const alive = useAlive();
  const closeSelf = useCloseSelf();
  const [name, setName] = useState("");
  // Null until a load succeeds, so that a failure is not shown as "no friends".
  const [friends, setFriends] = useState<ChatUser[] | null>(null);
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<number[]>([]);
  const [creating, setCreating] = useState(false);
  // Set before the first await: a second tap in the same frame finds it set.
  const busy = useRef(false);

  const load = async () => {
    setLoading(true);
    try {
      const list = await ChatApi.friends();
      if (alive()) setFriends(list);
    } catch {
      // The reload note stands in the list.
    } finally {
      if (alive()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void load();
  }, []);

  const create = async () => {
    if (busy.current) return;
    const trimmed = name.trim();
    if (trimmed === "") return screenToast(alive, tr("grp_enter_name"));
    if (selected.length === 0) return screenToast(alive, tr("grp_select_member"));
    busy.current = true;
    setCreating(true);
    try {
      const conversation = await ChatApi.createGroup(trimmed, selected);
      // The screen leaves; the guard stays set so nothing more is sent from it.
      if (alive()) closeSelf(conversation);
    } catch {
      busy.current = false;
      if (!alive()) return;
      setCreating(false);
      screenToast(alive, tr("grp_create_failed"));
    }
  };

  let list: ReactNode;
  if (loading && friends === null)
    list = (
      <div className="vd-social-center">
        <Ring size={24} />
      </div>
    );
  else if (friends === null) list = <ReloadNote onReload={() => void load()} />;
  else if (friends.length === 0) list = <EmptyNote text={tr("grp_no_friends")} />;
  else
    list = (
      <div className="vd-social-scroll">
        {friends.map((f) => {
          const on = selected.includes(f.id);
          return (
            <button
              type="button"
              key={f.id}
              className="vd-social-row"
              aria-pressed={on}
              data-testid="group-friend"
              onClick={() => setSelected((ids) => toggleChoice(ids, f.id))}
            >
              <LetterAvatar name={f.username} size={40} />
              <span className="vd-social-name" style={VdText.sans({ size: 14, weight: 600 })}>
                {f.username}
              </span>
              <span className={`vd-social-check${on ? " vd-social-check-on" : ""}`} aria-hidden="true" />
            </button>
          );
        })}
      </div>
    );

  return (
    <PageFrame
      title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("grp_create_title")}</span>}
      actions={
        <button
          type="button"
          className="vd-social-action"
          disabled={creating}
          onClick={() => void create()}
          data-testid="group-create"
          style={VdText.sans({ size: 14, weight: 700, color: colors.link })}
        >
          {creating ? <Ring size={16} /> : tr("grp_create")}
        </button>
      }
    >
      <div className="vd-social-body">
        <div className="vd-social-field">
          <FormField
            hint={tr("grp_name_hint")}
            icon={<GroupIcon />}
            value={name}
            onChange={setName}
            autoComplete="off"
          />
        </div>
        <div className="vd-social-bar">
          <span style={VdText.sans({ size: 13, color: colors.text2 })}>{tr("grp_select_members")}</span>
          <span style={VdText.sans({ size: 13, weight: 600, color: colors.link })} data-testid="group-count">
            {fill(tr("grp_selected"), { n: selected.length })}
          </span>
        </div>
        {list}
      </div>
    </PageFrame>
  );
}
