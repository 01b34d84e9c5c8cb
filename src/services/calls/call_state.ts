// The call's record and phases, apart from the service: the shell and its bar read these from the
// first frame, while the service's own code loads after it.

export const CallPhase = {
  idle: "idle",
  outgoing: "outgoing",
  incoming: "incoming",
  connecting: "connecting",
  connected: "connected",
  ended: "ended",
} as const;
export type CallPhase = (typeof CallPhase)[keyof typeof CallPhase];

interface CallChanges {
  phase?: CallPhase | null;
  muted?: boolean | null;
  speakerOn?: boolean | null;
  startedAt?: Date | null;
  endReason?: string | null;
}

/** The current call; every change is a new record. */
export class CallState {
  constructor(
    readonly callId: string,
    readonly peerId: number,
    readonly peerName: string,
    readonly phase: CallPhase,
    readonly muted = false,
    readonly speakerOn = true,
    readonly startedAt: Date | null = null,
    readonly endReason: string | null = null,
  ) {}

  /** A copy with the given fields replaced; a field left out, or given as null, is kept. */
  copyWith(c: CallChanges): CallState {
    return new CallState(
      this.callId,
      this.peerId,
      this.peerName,
      c.phase ?? this.phase,
      c.muted ?? this.muted,
      c.speakerOn ?? this.speakerOn,
      c.startedAt ?? this.startedAt,
      c.endReason ?? this.endReason,
    );
  }
}

/** The integer of a signalling value: numbers truncated, text parsed, 0 otherwise. */
export function asInt(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  const s = typeof v === "string" ? v : v == null ? "" : String(v);
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}
