// The one HTTP entry of the app. Everything that talks to the network over HTTP goes through here,
// so that switching to a native HTTP stack on Android is a change in this file only.

export class TimeoutError extends Error {
  override name = "TimeoutError";
  constructor(message = "request timed out") {
    super(message);
  }
}

export class NetworkError extends Error {
  override name = "NetworkError";
}

export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  headers?: Record<string, string>;
  body?: string | Uint8Array | FormData | Blob;
  /** Milliseconds for the whole reply, body included; null waits for ever. */
  timeoutMs: number | null;
}

export interface HttpReply {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

const utf8 = new TextDecoder("utf-8");

/** The body as UTF-8, whatever charset the reply names. */
export function utf8Text(reply: HttpReply): string {
  return utf8.decode(reply.bytes);
}

/** The body decoded with the charset the reply declares, UTF-8 when it declares none or an unknown one. */
export function declaredText(reply: HttpReply): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(reply.headers.get("content-type") ?? "");
  if (m?.[1]) {
    try {
      return new TextDecoder(m[1]).decode(reply.bytes);
    } catch {
      // An unknown label: fall through to UTF-8.
    }
  }
  return utf8Text(reply);
}

export async function request(url: string, req: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const work = (async () => {
    let res: Response;
    try {
      res = await fetch(url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (e) {
      throw new NetworkError(e instanceof Error ? e.message : String(e));
    }
    let buf: ArrayBuffer;
    try {
      buf = await res.arrayBuffer();
    } catch (e) {
      throw new NetworkError(e instanceof Error ? e.message : String(e));
    }
    return { status: res.status, headers: res.headers, bytes: new Uint8Array(buf) };
  })();
  if (req.timeoutMs === null) return work;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, req.timeoutMs ?? 0);
  });
  // The losing side must not surface as an unhandled rejection.
  work.catch(() => {});
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export interface StreamRequest {
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds for the status and headers; the body has no time limit. */
  headTimeoutMs: number;
  /** Aborting it ends the wait for the head or for the next chunk with a `NetworkError`. */
  signal: AbortSignal;
}

export interface StreamReply {
  status: number;
  headers: Headers;
  /** The next chunk of the body, or null at its end. */
  read(): Promise<Uint8Array | null>;
  /** The rest of the body as UTF-8. */
  text(): Promise<string>;
  /** Stops reading and drops the connection. */
  close(): void;
}

/**
 * A POST whose body is read as it arrives. It stays on the WebView's own `fetch` (native HTTP
 * buffers whole bodies), so the service must answer CORS for it on Android.
 */
export async function openStream(url: string, req: StreamRequest): Promise<StreamReply> {
  const controller = new AbortController();
  const onAbort = () => controller.abort();
  if (req.signal.aborted) throw new NetworkError("aborted");
  req.signal.addEventListener("abort", onAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, req.headTimeoutMs);
  let res: Response;
  try {
    res = await fetch(url, {
      method: "POST",
      headers: req.headers,
      body: req.body,
      signal: controller.signal,
    });
  } catch (e) {
    req.signal.removeEventListener("abort", onAbort);
    if (timedOut) throw new TimeoutError();
    throw new NetworkError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
  const reader = res.body?.getReader() ?? null;
  const close = () => {
    req.signal.removeEventListener("abort", onAbort);
    controller.abort();
    reader?.cancel().catch(() => {});
  };
  const read = async (): Promise<Uint8Array | null> => {
    if (reader === null) return null;
    try {
      const { done, value } = await reader.read();
      return done ? null : value;
    } catch (e) {
      throw new NetworkError(e instanceof Error ? e.message : String(e));
    }
  };
  return {
    status: res.status,
    headers: res.headers,
    read,
    async text() {
      const parts: Uint8Array[] = [];
      for (let c = await read(); c !== null; c = await read()) parts.push(c);
      return utf8.decode(concatBytes(parts));
    },
    close,
  };
}

function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
