import { type ReactNode, useEffect, useRef, useState } from "react";
import { LoadFailed } from "../../core/components/load_failed";
import { Ring } from "../../core/components/ring";
import { L10n, tr } from "../../core/l10n";
import { useAlive, useListenable } from "../../core/notifier";
import { PageFrame } from "../../core/page_frame";
import { colors } from "../../core/theme";
import { VdText } from "../../core/vd_text";
import { ChatApi } from "../../services/chat/chat_api";
import type { BlockedUser } from "../../services/chat/chat_records";
import { chatToast, failureText } from "./conversation_controller";
import "./blocked_users_page.css";

/** The users this account has blocked, each with a way to unblock them. */
export function BlockedUsersPage() {
  useListenable(L10n.instance);
  const alive = useAlive();
  const [loading, setLoading] = useState(true);
  // Null until a load succeeds: a failure is no empty list.
  const [users, setUsers] = useState<BlockedUser[] | null>(null);

  const toast = (text: string) => {
    if (alive()) chatToast(text);
  };

  // Loads are numbered: a slow earlier reply never replaces a later one.
  const seq = useRef(0);
  const load = async () => {
    const mine = ++seq.current;
    setLoading(true);
    try {
      const rows = await ChatApi.blockedUsers();
      if (alive() && mine === seq.current) setUsers(rows);
    } catch {
      // No message: a list that had entries shows them again, an empty one shows the failure view.
    } finally {
      if (alive() && mine === seq.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the screen opens
  useEffect(() => {
    void load();
  }, []);

  const unblock = async (u: BlockedUser) => {
    try {
      await ChatApi.unblockUser(u.userId);
      toast(tr("unblock_done"));
      if (alive()) await load();
    } catch (e) {
      toast(failureText(e));
    }
  };

  let body: ReactNode;
  if (loading)
    body = (
      <div className="vd-blocked-center">
        <Ring size={24} />
      </div>
    );
  else if (users === null) body = <LoadFailed retryLabel={tr("chat_reload")} onRetry={() => void load()} />;
  else if (users.length === 0)
    body = (
      <p className="vd-blocked-center" style={VdText.sans({ size: 13, color: colors.text2 })}>
        {tr("blocked_empty")}
      </p>
    );
  else
    body = (
      <div className="vd-blocked-list">
        {users.map((u) => (
          <div className="vd-blocked-row" key={u.userId} data-testid="blocked-user">
            <span
              className="vd-blocked-name"
              style={VdText.sans({ size: 14, weight: 600, color: colors.white })}
            >
              {u.displayName}
            </span>
            <button
              type="button"
              className="vd-blocked-unblock"
              onClick={() => void unblock(u)}
              style={VdText.sans({ size: 13, weight: 600, color: colors.link })}
            >
              {tr("unblock")}
            </button>
          </div>
        ))}
      </div>
    );

  return (
    <PageFrame title={<span style={VdText.sans({ size: 15, weight: 700 })}>{tr("blocked_users")}</span>}>
      {body}
    </PageFrame>
  );
}
