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
