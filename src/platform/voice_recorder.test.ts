/*
 * Checks that MP4 wins when both containers are recordable, and that WebM comes with its own file
 * name otherwise.
 */
import { describe, expect, it } from "vitest";
import { webVoiceFormat } from "./voice_recorder";

describe("the browser's voice format", () => {
  it.each([
    [["audio/mp4", "audio/webm"], { mimeType: "audio/mp4", filename: "voice.m4a" }],
    [["audio/webm"], { mimeType: "audio/webm", filename: "voice.webm" }],
  ])("with %j recordable", (types, want) => {
    expect(webVoiceFormat((t) => types.includes(t))).toEqual(want);
  });
});
