import { NetworkError, TimeoutError } from "../../platform/http";

// Money moves once: a request whose outcome is unknown (no status came back) is sent again,
// identical, under the same idempotency key, so the service answers the first outcome instead of
// acting twice. Only a reply with a status ends the attempts.

export type SendOutcome<T> =
  /** The service answered with success. */
  | { kind: "done"; value: T }
  /** The service answered with a refusal (a status of 400 or more, or a reply it could not read). */
  | { kind: "refused"; error: unknown }
  /** No send got a status back; the request may or may not have been carried out. */
  | { kind: "unknown"; error: unknown };

export interface SendOnceOptions {
  /** Sends in all (3). */
  tries?: number;
  /** Wait between sends in milliseconds (2000). */
  gapMs?: number;
}

/** Whether a failure left the outcome unknown: a time-out or a transport error, never a status. */
export function isUnknownOutcome(e: unknown): boolean {
  return e instanceof TimeoutError || e instanceof NetworkError;
}

/**
 * Runs `send` (which must send the same request, key and body, each time) until an answer with a
 * status arrives, at most `tries` times, `gapMs` apart.
 */
export async function sendOnce<T>(
  send: () => Promise<T>,
  opts: SendOnceOptions = {},
): Promise<SendOutcome<T>> {
  const tries = Math.max(1, opts.tries ?? 3);
  const gapMs = opts.gapMs ?? 2000;
  let last: unknown;
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await new Promise((r) => setTimeout(r, gapMs));
    try {
      return { kind: "done", value: await send() };
    } catch (e) {
      if (!isUnknownOutcome(e)) return { kind: "refused", error: e };
      last = e;
    }
  }
  return { kind: "unknown", error: last };
}

/**
 * Idempotency keys kept across confirmations: an action whose outcome stayed unknown keeps its key
 * for the next confirmation of the same user and kind (a conversion, a purchase of one product, a
 * withdrawal from one account; never the amount), also after its screen or sheet was closed, so a
 * second try can never move money twice. Memory only, and emptied at sign-out: a key outlives no
 * restart, as the service's record of it is what counts.
 */
export class PendingKeys {
  private static readonly every = new Set<PendingKeys>();
  private readonly keys = new Map<string, string>();

  constructor() {
    PendingKeys.every.add(this);
  }

  /** The scope of a user's action of one kind: the user id first, then what names the kind. */
  static scope(uid: number | null, ...kind: readonly (string | number)[]): string {
    return [uid ?? 0, ...kind].join("|");
  }

  /** Forgets every kept key of every kind: the session ended. */
  static clearAll(): void {
    for (const keys of PendingKeys.every) keys.clear();
  }

  /** The kept key of the scope, else a new one. */
  take(scope: string): string {
    return this.keys.get(scope) ?? crypto.randomUUID();
  }

  /** Whether a key of the scope waits for a status. */
  has(scope: string): boolean {
    return this.keys.has(scope);
  }

  /** Keeps the key after an unknown outcome. */
  keep(scope: string, key: string): void {
    this.keys.set(scope, key);
  }

  /** Forgets the scope's key once the service answered with a status. */
  settle(scope: string): void {
    this.keys.delete(scope);
  }

  clear(): void {
    this.keys.clear();
  }
}
