/** A promise a test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** One held reply per call, in call order: `next` stands in for the call, `replies` settles them. */
export function heldReplies<T>() {
  const replies: ReturnType<typeof deferred<T>>[] = [];
  const next = () => {
    const d = deferred<T>();
    replies.push(d);
    return d.promise;
  };
  return { replies, next };
}
