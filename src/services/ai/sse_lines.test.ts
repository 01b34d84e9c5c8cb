/*
 * Feeds byte chunks to a fresh SseLineReader and compares the delta texts and end flag that come
 * out. Text chunks are encoded to UTF-8 first, while the cut and malformed cases pass raw bytes.
 * The chunks of one case share a reader, because a line or character left unfinished by one push
 * is completed by the next.
 */
import { describe, expect, it } from "vitest";
import { SseLineReader } from "./sse_lines";

const enc = new TextEncoder();

/** Feeds the chunks in order; the deltas seen, and whether "[DONE]" ended them. */
function run(chunks: (string | Uint8Array)[]): { deltas: string[]; done: boolean } {
  const r = new SseLineReader();
  const deltas: string[] = [];
  for (const c of chunks) {
    const batch = r.push(typeof c === "string" ? enc.encode(c) : c);
    deltas.push(...batch.deltas);
    if (batch.done) return { deltas, done: true };
  }
  return { deltas, done: false };
}

/** The bytes of `s` cut at byte `at`. */
function cutAt(s: string, at: number): Uint8Array[] {
  const b = enc.encode(s);
  return [b.subarray(0, at), b.subarray(at)];
}

/**
 * The delta keeps its own JSON type: line(5) gives data: {"delta":5}, which the reader drops
 * because the delta is not text.
 */
const line = (delta: unknown) => `data: ${JSON.stringify({ delta })}\n`;

describe("SseLineReader", () => {
  it.each<[string, (string | Uint8Array)[], string[], boolean]>([
    ["one line per chunk", [line("a"), line("b"), "data: [DONE]\n"], ["a", "b"], true],
    [
      "a line split across chunks counts once",
      ['data: {"del', 'ta":"ab"}\n', "data: [DONE]\n"],
      ["ab"],
      true,
    ],
    [
      "with or without a blank after data:",
      ['data:{"delta":"x"}\n', 'data:   {"delta":"y"}\n'],
      ["x", "y"],
      false,
    ],
    ["a trailing carriage return", ['data: {"delta":"r"}\r\n', "data: [DONE]\r\n"], ["r"], true],
    ["[DONE] mid-chunk stops there", [`${line("a")}data: [DONE]\n${line("late")}`], ["a"], true],
    ["payloads that are not JSON", ["data: hello\n", line("ok")], ["ok"], false],
    [
      "JSON that is not an object",
      ["data: [1,2]\n", 'data: "s"\n', "data: null\n", line("ok")],
      ["ok"],
      false,
    ],
    [
      "empty and non-text deltas",
      [line(""), line(5), line(null), 'data: {"x":1}\n', line("ok")],
      ["ok"],
      false,
    ],
    [
      "other fields, comments and blank lines",
      [": ping\n", "event: message\n", "id: 3\n", "\n", 'retry: 10\ndata: {"delta":"ok"}\n'],
      ["ok"],
      false,
    ],
    [
      "no [DONE]: a last line without its newline is not used",
      [line("a"), 'data: {"delta":"b"}'],
      ["a"],
      false,
    ],
  ])("%s", (_name, chunks, deltas, done) => {
    expect(run(chunks)).toEqual({ deltas, done });
  });

  it("joins a character whose bytes were split between chunks", () => {
    const text = line("比特币上涨");
    // Every cut, also those inside a three-byte character, gives the text whole.
    for (let at = 1; at < enc.encode(text).length; at++) {
      // The line is 34 bytes: 16 up to the opening quote of the text, 15 for the five characters
      // and 3 to close it. A cut at 17 leaves one byte of the first character in the first chunk.
      expect(run([...cutAt(text, at)]).deltas).toEqual(["比特币上涨"]);
    }
  });

  it("turns a malformed sequence into the replacement character without failing", () => {
    // The byte 0xff never occurs in UTF-8. A TextDecoder made without the fatal option puts U+FFFD
    // in its place, so the line still parses as JSON.
    const bad = new Uint8Array([...enc.encode('data: {"delta":"a'), 0xff, ...enc.encode('b"}\n')]);
    expect(run([bad]).deltas).toEqual(["a\uFFFDb"]);
  });
});
