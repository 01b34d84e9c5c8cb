import type { JsonObject } from "../../core/json";
import { Notifier } from "../../core/notifier";

// What a wallet payment leaves open for the user who made it: transfers that went out but whose
// claim got no reply, and payments whose wallet answer was lost (the wallet may have sent them).
// A closed and reopened pay screen finds them again. Memory only, emptied at sign-out.

/** A transfer that went out, or whose broadcast was tried, and whose claim got no reply yet. */
export interface OwedTransfer {
  txid: string;
  network: string;
  /** The signed TRON transaction, while its broadcast got no id back. */
  signed: JsonObject | null;
}

/** A payment whose wallet answer never came. */
export interface UnsurePayment {
  /** The amount asked for, as sent. */
  amount: string;
  /** The keys of the deposit records read before it; null when they could not be read. */
  before: ReadonlySet<string> | null;
}

const who = (uid: number | null) => uid ?? 0;

export class PendingTransfers {
  /** Notified on every change, so a pay screen on show follows it. */
  static readonly changes = new Notifier();
  private static readonly owedBy = new Map<number, OwedTransfer[]>();
  private static readonly unsureBy = new Map<string, UnsurePayment>();

  static owed(uid: number | null): readonly OwedTransfer[] {
    return PendingTransfers.owedBy.get(who(uid)) ?? [];
  }

  /** Keeps (or updates) a transfer under its id. */
  static keepOwed(uid: number | null, t: OwedTransfer): void {
    const rest = PendingTransfers.owed(uid).filter((o) => o.txid !== t.txid);
    PendingTransfers.owedBy.set(who(uid), [...rest, { ...t }]);
    PendingTransfers.changes.notifyListeners();
  }

  /** Forgets a transfer: its claim got a reply, or its broadcast was refused. */
  static dropOwed(uid: number | null, txid: string): void {
    const rest = PendingTransfers.owed(uid).filter((o) => o.txid !== txid);
    PendingTransfers.owedBy.set(who(uid), rest);
    PendingTransfers.changes.notifyListeners();
  }

  static unsure(uid: number | null, network: string): UnsurePayment | null {
    return PendingTransfers.unsureBy.get(`${who(uid)}|${network}`) ?? null;
  }

  static keepUnsure(uid: number | null, network: string, p: UnsurePayment): void {
    PendingTransfers.unsureBy.set(`${who(uid)}|${network}`, p);
  }

  static settleUnsure(uid: number | null, network: string): void {
    PendingTransfers.unsureBy.delete(`${who(uid)}|${network}`);
  }

  /** Forgets everything of every user: the session ended. */
  static clearAll(): void {
    PendingTransfers.owedBy.clear();
    PendingTransfers.unsureBy.clear();
    PendingTransfers.changes.notifyListeners();
  }
}
