import { describe, expect, it } from "vitest";
import { nameForType } from "./image_picker";

describe("nameForType", () => {
  it.each([
    ["photo.png", "image/png", "photo.png"],
    ["photo.JPEG", "image/jpeg", "photo.JPEG"],
    ["photo.bmp", "image/jpeg", "photo.jpg"],
    ["photo", "image/webp", "photo.webp"],
    [".hidden", "image/png", ".hidden.png"],
    ["clip.heic", "image/heic", "clip.heic"],
  ])("%s as %s is %s", (name, type, want) => {
    expect(nameForType(name, type)).toBe(want);
  });
});
