/*
 * Checks that a file's type is read from its leading bytes, first by calling typeOfBytes directly
 * and then through the running simulator. The table feeds small hand-built headers to the
 * function. The second block logs in, uploads over real HTTP with a misleading name and type, and
 * fetches the returned path to compare the Content-Type header.
 */
import { describe, expect, it } from "vitest";
import { chartPng, chirpWav } from "./chat_media";
import { typeOfBytes } from "./file_type";
import { simForTests } from "./test_client";

/**
 * Strings become latin1 bytes, one byte per character, so magic words and raw number arrays can be
 * mixed in one header; UTF-8 would turn characters above 0x7f into two bytes.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "latin1") : Buffer.from(p))));

describe("the type an upload's bytes show", () => {
  // Headers hold just enough for the matching check: in the ftyp rows four size bytes come first,
  // so the brand sits at offsets 8 to 11. Rows ending in octet-stream cover active content, an
  // unlisted RIFF form, a truncated signature and an empty buffer.
  it.each([
    ["a PNG", chartPng(), "image/png"],
    ["a JPEG", bytes([0xff, 0xd8, 0xff, 0xe0], "\0\x10JFIF"), "image/jpeg"],
    ["a GIF", bytes("GIF89a", [1, 0, 1, 0]), "image/gif"],
    ["a WebP", bytes("RIFF", [0, 0, 0, 0], "WEBPVP8 "), "image/webp"],
    ["a WAV", chirpWav(1), "audio/wav"],
    ["an MP4", bytes([0, 0, 0, 0x18], "ftypisom", [0, 0, 2, 0]), "video/mp4"],
    ["an M4A", bytes([0, 0, 0, 0x1c], "ftypM4A ", [0, 0, 0, 0]), "audio/mp4"],
    ["a QuickTime movie", bytes([0, 0, 0, 0x14], "ftypqt  "), "video/quicktime"],
    [
      "a WebM",
      bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0x82, 0x84], "webm"),
      "video/webm",
    ],
    ["an Ogg", bytes("OggS", [0, 2]), "audio/ogg"],
    ["an MP3 with its tag", bytes("ID3", [4, 0]), "audio/mpeg"],
    [
      "an SVG",
      bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      "application/octet-stream",
    ],
    ["a page", bytes("<!doctype html><p>hi"), "application/octet-stream"],
    ["a RIFF of neither kind", bytes("RIFF", [0, 0, 0, 0], "AVI "), "application/octet-stream"],
    ["a cut PNG signature", bytes([0x89, 0x50, 0x4e]), "application/octet-stream"],
    ["nothing", bytes(), "application/octet-stream"],
  ])("%s", (_name, file, type) => {
    expect(typeOfBytes(file)).toBe(type);
  });
});

describe("uploads are served with the type of their bytes", () => {
  const { call, current } = simForTests();

  it("whatever name or type they were sent under", async () => {
    const token = (await call("POST", "/api/auth/login", { username: "demo", password: "demo1234" })).body
      .token as string;
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const upload = async (path: string, file: Buffer, name: string, type: string) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(file)], { type }), name);
      // No Content-Type is set here, because fetch has to write the multipart boundary itself.
      const r = await fetch(current().url + path, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      const body = (await r.json()) as Record<string, string>;
      // Chat uploads answer with file_url and avatars with avatar_url; an empty path would make
      // the later status or type check fail.
      return body.file_url ?? body.avatar_url ?? "";
    };
    const served = async (path: string) => {
      const r = await fetch(current().url + path);
      return [r.status, r.headers.get("content-type")];
    };
    expect(await served(await upload("/api/chat/files", svg, "chart.png", "image/png"))).toEqual([
      200,
      "application/octet-stream",
    ]);
    expect(await served(await upload("/api/chat/files", chartPng(), "voice.m4a", "audio/mp4"))).toEqual([
      200,
      "image/png",
    ]);
    expect(await served(await upload("/api/auth/avatar", svg, "me.png", "image/png"))).toEqual([
      200,
      "application/octet-stream",
    ]);
  });
});
