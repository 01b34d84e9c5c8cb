/**
 * Waits on real I/O, not on timers: unlike `vi.waitFor`, it never moves a fake clock, so a test
 * can tell "still pending at 9.9 s" from "done".
 */
export async function until(cond: () => boolean, what: string): Promise<void> {
  const end = process.hrtime.bigint() + 5_000_000_000n;
  while (!cond()) {
    if (process.hrtime.bigint() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}
