/** The values of calls that all succeeded, or the failure that arrived first. */
export type Together<T extends readonly unknown[]> = { ok: true; values: T } | { ok: false; error: unknown };

/**
 * Waits until every call has ended, so none is taken alone: a screen that loads several replies
 * together shows either all of them or none, under the error of whichever failed first.
 */
export async function settleTogether<T extends readonly unknown[]>(
  calls: {
    readonly [K in keyof T]: Promise<T[K]>;
  },
): Promise<Together<T>> {
  let first: { error: unknown } | null = null;
  const all = await Promise.allSettled(
    (calls as readonly Promise<unknown>[]).map((p) =>
      p.catch((error: unknown): never => {
        first ??= { error };
        throw error;
      }),
    ),
  );
  if (first !== null) return { ok: false, error: (first as { error: unknown }).error };
  return { ok: true, values: all.map((r) => (r as PromiseFulfilledResult<unknown>).value) as unknown as T };
}
