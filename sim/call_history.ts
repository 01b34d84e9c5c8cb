import { ok } from "./http_util";
import type { PrivateHandler, SimModule } from "./module";

// The call history family: one row per side of every call, written by the call relay as the
// call goes on, and read back newest first.

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** The parts of a user a history row names; a `SimUser` will do. */
export interface CallPeer {
  id: number;
  username: string;
  nickname: string;
}

export type CallStatus = "ringing" | "answered" | "missed" | "rejected" | "canceled";

interface CallRow {
  id: number;
  callId: string;
  /** The user whose history this row is in. */
  ownerId: number;
  direction: "in" | "out";
  peer: CallPeer;
  status: CallStatus;
  createdAt: number;
  durationSec: number;
  /** Set once the owner has opened the history after this row was written. */
  seen: boolean;
}

/** What the call relay reports; each step acts only on a call in the state it expects. */
export interface CallHistory {
  /** A "ringing" row on each side. */
  invited(callId: string, caller: CallPeer, callee: CallPeer, at?: number): void;
  /** The callee answered: both rows become "answered"; the duration runs from here. */
  answered(callId: string, at?: number): void;
  /** The call ended by "call_end": an answered call gets its duration, a ringing one counts as canceled. */
  ended(callId: string, at?: number): void;
  /** The callee declined: both rows "rejected" (an answered call just ends). */
  rejected(callId: string, at?: number): void;
  /** The caller gave up: "canceled" for the caller, "missed" for the callee (an answered call just ends). */
  canceled(callId: string, at?: number): void;
}

const peerOf = (u: CallPeer): CallPeer => ({ id: u.id, username: u.username, nickname: u.nickname });

const DEMO: CallPeer = { id: 1001, username: "demo", nickname: "Demo Trader" };
const SATOSHI: CallPeer = { id: 1002, username: "satoshi", nickname: "" };
const ALICE: CallPeer = { id: 1003, username: "alice", nickname: "Alice" };

/** Demo's seeded calls and the other side of each, times relative to seeding. */
function seedRows(now: number): CallRow[] {
  const calls: [
    callId: string,
    from: CallPeer,
    to: CallPeer,
    status: CallStatus,
    ago: number,
    dur: number,
  ][] = [
    ["seed-answered-satoshi", DEMO, SATOSHI, "answered", 2 * HOUR, 75],
    ["seed-rejected-satoshi", SATOSHI, DEMO, "rejected", 5 * HOUR, 0],
    ["seed-missed-alice", ALICE, DEMO, "canceled", DAY, 0],
    ["seed-canceled-alice", DEMO, ALICE, "canceled", 3 * DAY, 0],
  ];
  const rows: CallRow[] = [];
  let id = 1;
  for (const [callId, from, to, status, ago, dur] of calls) {
    const base = { callId, status, createdAt: now - ago, durationSec: dur };
    rows.push({ ...base, id: id++, ownerId: from.id, direction: "out", peer: to, seen: true });
    const calleeStatus = status === "canceled" ? "missed" : status;
    // Only alice's missed call of yesterday is still unseen by demo.
    const seen = callId !== "seed-missed-alice";
    rows.push({ ...base, id: id++, ownerId: to.id, direction: "in", peer: from, status: calleeStatus, seen });
  }
  return rows;
}

export function callHistoryModule(): SimModule & { history: CallHistory } {
  let rows: CallRow[] = [];
  let nextId = 1;
  /** When each answered call was answered, by call id. */
  const answeredAt = new Map<string, number>();
  const reset = () => {
    rows = seedRows(Date.now());
    nextId = rows.length + 1;
    answeredAt.clear();
  };
  reset();

  const rowsOf = (callId: string) => rows.filter((r) => r.callId === callId);
  const isRinging = (callId: string) => rowsOf(callId).some((r) => r.status === "ringing");

  /** Writes the duration of an answered call once. */
  function finish(callId: string, at: number): void {
    const start = answeredAt.get(callId);
    if (start === undefined) return;
    answeredAt.delete(callId);
    const sec = Math.max(0, Math.round((at - start) / 1000));
    for (const r of rowsOf(callId)) if (r.status === "answered") r.durationSec = sec;
  }

  function giveUp(callId: string, at: number): void {
    if (!isRinging(callId)) {
      finish(callId, at);
      return;
    }
    for (const r of rowsOf(callId)) {
      r.status = r.direction === "out" ? "canceled" : "missed";
      // A call missed after the history was opened still counts as unseen.
      if (r.direction === "in") r.seen = false;
    }
  }

  const history: CallHistory = {
    invited(callId, caller, callee, at = Date.now()) {
      if (rowsOf(callId).length > 0) return;
      const base = { callId, status: "ringing" as const, createdAt: at, durationSec: 0, seen: false };
      rows.push({ ...base, id: nextId++, ownerId: caller.id, direction: "out", peer: peerOf(callee) });
      rows.push({ ...base, id: nextId++, ownerId: callee.id, direction: "in", peer: peerOf(caller) });
    },
    answered(callId, at = Date.now()) {
      if (!isRinging(callId)) return;
      for (const r of rowsOf(callId)) r.status = "answered";
      answeredAt.set(callId, at);
    },
    ended: (callId, at = Date.now()) => giveUp(callId, at),
    rejected(callId, at = Date.now()) {
      if (!isRinging(callId)) {
        finish(callId, at);
        return;
      }
      for (const r of rowsOf(callId)) r.status = "rejected";
    },
    canceled: (callId, at = Date.now()) => giveUp(callId, at),
  };

  const unseenMissed = (uid: number) =>
    rows.filter((r) => r.ownerId === uid && r.direction === "in" && r.status !== "answered" && !r.seen);

  const privateRoutes: Record<string, PrivateHandler> = {
    "GET /api/chat/calls": (req, { user }) => {
      const asked = Number.parseInt(req.query.get("limit") ?? "", 10);
      const limit = Number.isNaN(asked) ? 50 : Math.min(100, Math.max(1, asked));
      const mine = rows
        .filter((r) => r.ownerId === user.id)
        .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
        .slice(0, limit);
      return ok(
        mine.map((r) => ({
          id: r.id,
          call_id: r.callId,
          direction: r.direction,
          peer: { id: r.peer.id, nickname: r.peer.nickname, username: r.peer.username },
          status: r.status,
          created_at: r.createdAt,
          duration_sec: r.durationSec,
        })),
      );
    },
    "GET /api/chat/calls/unread": (_req, { user }) => ok({ count: unseenMissed(user.id).length }),
    "POST /api/chat/calls/seen": (_req, { user }) => {
      for (const r of rows) if (r.ownerId === user.id) r.seen = true;
      return ok({});
    },
  };

  return { history, privateRoutes, reset };
}
