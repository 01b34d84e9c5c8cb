/*
 * Drives Ringtones through a fake host: recording players, a counted haptic pulse, a hand-fired
 * pause callback and vitest's fake clock. A test moves the call with enter(), which sets the two
 * notifiers that Ringtones listens to, then lets pending promises settle and checks which players
 * still sound. Since both notifiers fire for one move, starting a tone makes two players, of which
 * the first is dropped before it plays. beforeEach builds a fresh host and starts the tones;
 * afterEach gives the real timers back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../core/notifier";
import type { LoopPlayer } from "../../platform/audio_player";
import { CallPhase, type CallState } from "./call_service";
import { type RingtoneHost, Ringtones } from "./ringtones";

/** A player that records what was done to it. */
class FakePlayer implements LoopPlayer {
  steps: string[] = [];
  constructor(private readonly refuse: boolean) {}
  async setLoop() {
    this.steps.push("loop");
  }
  async setSource(url: string) {
    // Cuts a bundled asset path down to the tone's name, so the expectations hold whatever folder
    // or suffix the build puts around it; a url that does not match is recorded whole.
    this.steps.push(`source ${url.match(/(ringback|ringtone)[^/]*\.wav/)?.[1] ?? url}`);
  }
  async resume() {
    // Throws before recording "play", so a refused player never counts as playing.
    if (this.refuse) throw new Error("NotAllowedError");
    this.steps.push("play");
  }
  async stop() {
    this.steps.push("stop");
  }
  async dispose() {
    this.steps.push("dispose");
  }
  get playing() {
    // Looks from the last "play" onwards: with steps loop, source, play, stop, dispose the play is
    // at 2 and the stop at 3, so the player is silent.
    const play = this.steps.lastIndexOf("play");
    return play >= 0 && this.steps.indexOf("stop", play) < 0 && this.steps.indexOf("dispose", play) < 0;
  }
}

let state: ValueNotifier<CallState | null>;
let phase: ValueNotifier<CallPhase>;
let players: FakePlayer[];
let impacts: number;
let refuse: boolean;
let pause: () => void;
let tones: Ringtones;

/**
 * Advancing by zero fires no later timer but lets the promise chain inside the tone's start or
 * stop run to its end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Moves the call to `p` as the service does: the record first, then the phase. */
async function enter(p: CallPhase | null, extra: Partial<CallState> = {}) {
  // Setting the record already starts the tone; setting the phase on the next line starts it again
  // before the first start has passed its first await.
  state.value = p === null ? null : ({ callId: "c1", phase: p, ...extra } as CallState);
  phase.value = p ?? CallPhase.idle;
  await settle();
}

const playing = () => players.filter((p) => p.playing);

beforeEach(() => {
  vi.useFakeTimers();
  state = new ValueNotifier<CallState | null>(null);
  phase = new ValueNotifier<CallPhase>(CallPhase.idle);
  players = [];
  impacts = 0;
  refuse = false;
  pause = () => {};
  const host: RingtoneHost = {
    calls: () => ({ state, phase }),
    createPlayer: () => {
      // The flag is read when the player is made, so changing `refuse` affects later players and
      // not those already in the list.
      const p = new FakePlayer(refuse);
      players.push(p);
      return p;
    },
    impact: async () => {
      impacts++;
    },
    onPause: (fn) => {
      // Keeps the callback that start() registers, so a test can send the app to the background by
      // calling pause().
      pause = fn;
      return () => {};
    },
  };
  tones = new Ringtones(host);
  // With no call yet, the first sync goes to the silent branch and makes no player, so the list is
  // still empty when a test begins.
  tones.start();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Ringtones", () => {
  it("plays one looping ringback although the record and the phase both change, and stops at connecting", async () => {
    await enter(CallPhase.outgoing);
    // The first start is overtaken by the second and only releases its own player.
    expect(players.map((p) => p.steps)).toEqual([
      ["loop", "source ringback", "dispose"],
      ["loop", "source ringback", "play"],
    ]);
    // Muting changes the record, not the phase: the same ringback goes on.
    await enter(CallPhase.outgoing, { muted: true });
    // Still two players in total: the tone is already ringback, so the start returns before making
    // a third.
    expect([players.length, playing().length]).toEqual([2, 1]);

    await enter(CallPhase.connecting);
    expect(playing()).toEqual([]);
    expect(players[1]?.steps.slice(-2)).toEqual(["stop", "dispose"]);
  });

  it.each<[string, () => Promise<void>]>([
    ["the call connecting", () => enter(CallPhase.connecting)],
    ["the call ending", () => enter(null)],
    [
      "60 s of ringing",
      async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      },
    ],
    [
      "the app leaving the foreground",
      async () => {
        pause();
        await settle();
      },
    ],
  ])("an incoming call rings and pulses every 1.5 s until %s", async (_name, end) => {
    // This first pulse is due 1500 ms from here: none at 1499, one at 1500, and after 3000 ms more
    // the count is three.
    await enter(CallPhase.incoming);
    expect(playing().map((p) => p.steps[1])).toEqual(["source ringtone"]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(impacts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(impacts).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(impacts).toBe(3);

    // Brings the ringing to 59.5 s, just short of the 60 s limit, so the other three endings are
    // proved to silence a call that was still ringing.
    await vi.advanceTimersByTimeAsync(55_000);
    await end();
    const after = impacts;
    expect(playing()).toEqual([]);
    // Ten seconds would hold six more pulses if the interval had survived the ending.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(impacts).toBe(after);
  });

  it("a change of the ringing record restarts the pulse rhythm without restarting the tone", async () => {
    await enter(CallPhase.incoming);
    await vi.advanceTimersByTimeAsync(1000);
    await enter(CallPhase.incoming, { muted: true });
    // 2000 ms after the call began there is still no pulse: the change at 1000 ms moved the first
    // one from 1500 to 2500, which the next 500 ms reach.
    await vi.advanceTimersByTimeAsync(1000);
    expect(impacts).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect([impacts, players.length, playing().length]).toEqual([1, 2, 1]);
  });

  it("stays silent after the app went to the background until the call changes again", async () => {
    await enter(CallPhase.incoming);
    pause();
    await settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect([playing().length, impacts]).toEqual([0, 0]);
    await enter(CallPhase.outgoing);
    expect(playing().map((p) => p.steps[1])).toEqual(["source ringback"]);
  });

  it("a refused play leaves no tone current, logs once per try, and the next change tries again", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    refuse = true;
    await enter(CallPhase.outgoing);
    // One warning and not two, because the overtaken first start is disposed before it gets as far
    // as playing.
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
      "ringtone play failed: Error: NotAllowedError",
    ]);
    expect(players.every((p) => p.steps.at(-1) === "dispose")).toBe(true);

    refuse = false;
    // The phase stays outgoing, so the new record is what triggers the retry; it works because the
    // failure cleared the current tone.
    await enter(CallPhase.outgoing, { muted: true });
    expect(playing().length).toBe(1);
  });

  it("start twice listens once", async () => {
    tones.start();
    await enter(CallPhase.outgoing);
    // A second set of listeners would have added further starts, and so further players, beyond
    // the usual two.
    expect(players.length).toBe(2);
  });
});
