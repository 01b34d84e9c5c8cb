// The answer stream's own line rules (not EventSource's): every "data:" line stands alone, a
// payload "[DONE]" ends the answer, and only complete lines count.

export interface LineBatch {
  /** Delta texts of the complete lines, in order. */
  deltas: string[];
  /** "[DONE]" was seen; the bytes after it are not looked at. */
  done: boolean;
}

export class SseLineReader {
  // One streaming decoder for the whole body, so a character split between chunks comes out whole.
  private readonly decoder = new TextDecoder("utf-8");
  private pending = "";

  push(chunk: Uint8Array): LineBatch {
    const lines = (this.pending + this.decoder.decode(chunk, { stream: true })).split("\n");
    this.pending = lines.pop() ?? "";
    const deltas: string[] = [];
    for (const raw of lines) {
      const line = raw.trim();
      if (!line.startsWith("data:")) continue;
      const payload = line.slice(5).trim();
      if (payload === "[DONE]") {
        this.pending = "";
        return { deltas, done: true };
      }
      const delta = deltaOf(payload);
      if (delta !== null) deltas.push(delta);
    }
    return { deltas, done: false };
  }
}

function deltaOf(payload: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const delta = (value as Record<string, unknown>).delta;
  return typeof delta === "string" && delta !== "" ? delta : null;
}
