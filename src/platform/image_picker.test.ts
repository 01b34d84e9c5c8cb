/*
 * Checks how a picked file's name is matched to its type, and that the size cap is applied before
 * any bytes are read. A fake file states a size and counts its reads, so the limit is tested
 * without allocating 50 MB.
 */
import { describe, expect, it } from "vitest";
import { FileTooLargeError, fitImage, MAX_PICKED_BYTES, nameForType, readPicked } from "./image_picker";

describe("nameForType", () => {
  // A dot at index 0 starts no extension, so ".hidden" gains ".png" whole; image/heic has no known
  // extension and leaves its name alone.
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

describe("picked files over the cap", () => {
  /** A file that says how big it is and counts the reads of its bytes. */
  const fake = (size: number) => {
    let reads = 0;
    const file = {
      name: "clip.mp4",
      type: "video/mp4",
      size,
      arrayBuffer: async () => {
        reads++;
        return new ArrayBuffer(4);
      },
    };
    return { file: file as unknown as Blob & { name: string }, reads: () => reads };
  };

  it("reads a file up to 50 MB and refuses a bigger one unread", async () => {
    // The comparison is strict: exactly the cap passes, one byte more is refused.
    const small = fake(MAX_PICKED_BYTES);
    expect((await readPicked(small.file)).bytes.length).toBe(4);
    const big = fake(MAX_PICKED_BYTES + 1);
    await expect(readPicked(big.file)).rejects.toBeInstanceOf(FileTooLargeError);
    await expect(fitImage(big.file, { maxWidth: 1600 })).rejects.toBeInstanceOf(FileTooLargeError);
    expect(big.reads()).toBe(0);
  });
});
