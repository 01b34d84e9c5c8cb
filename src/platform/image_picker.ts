import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

// Picking pictures and files from the device. Android picks pictures through the camera plugin's
// gallery; the web (and any other file) through a hidden file input.

export interface PickedFile {
  bytes: Uint8Array;
  name: string;
  /** The MIME type of `bytes`; "" when the platform did not tell. */
  type: string;
}

export interface PickImageOptions {
  /** Wider pictures are scaled down to this width (aspect kept). */
  maxWidth: number;
  /** Taller pictures are scaled down to this height (aspect kept); no limit when absent. */
  maxHeight?: number;
  /** Encoder quality, 0..1, of a JPEG (0.85 when a larger one is scaled without it; the plugin's own on Android). */
  quality?: number;
}

/** The largest picked file the app reads into memory. */
export const MAX_PICKED_BYTES = 50 * 1024 * 1024;

/** A picked file over `MAX_PICKED_BYTES`, refused before it is read. */
export class FileTooLargeError extends Error {
  override name = "FileTooLargeError";
}

/** The file's bytes, refusing one over the cap unread. */
export async function readPicked(
  file: Blob & { name: string },
  maxBytes = MAX_PICKED_BYTES,
): Promise<PickedFile> {
  if (file.size > maxBytes) throw new FileTooLargeError(`${file.name} is over ${maxBytes} bytes`);
  return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, type: file.type };
}

export interface PickFilesOptions {
  /** The input's accept list ("image/*", "video/*", "image/*,video/*"). */
  accept: string;
  multiple?: boolean;
  /** Opens the camera ("environment") instead of the files where the device has one. */
  capture?: "user" | "environment";
}

const EXT: Record<string, string> = { "image/png": "png", "image/jpeg": "jpg", "image/webp": "webp" };

/** `name` with the extension of `type`, when it has a known one and the name's differs. */
export function nameForType(name: string, type: string): string {
  const ext = EXT[type];
  if (!ext) return name;
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  const had = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  if (had === ext || (ext === "jpg" && had === "jpeg")) return name;
  return `${base}.${ext}`;
}

/** Opens the file chooser; resolves with the files chosen, or an empty list when it was closed. */
export function pickFiles(opts: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = opts.accept;
    input.multiple = opts.multiple ?? false;
    if (opts.capture) input.capture = opts.capture;
    input.style.display = "none";
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish(Array.from(input.files ?? [])));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/**
 * A picture within the limits, of the picked type: a JPEG is encoded again at the asked quality
 * (scaled down when it is over the limits); PNG and WebP are only scaled down, and kept as they are
 * within the limits, as is a JPEG when no quality is asked for. Another type over the limits
 * becomes a JPEG. The name follows the type.
 */
export async function fitImage(file: Blob & { name: string }, opts: PickImageOptions): Promise<PickedFile> {
  if (file.size > MAX_PICKED_BYTES)
    throw new FileTooLargeError(`${file.name} is over ${MAX_PICKED_BYTES} bytes`);
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, opts.maxWidth / bitmap.width, (opts.maxHeight ?? Infinity) / bitmap.height);
    const jpeg = file.type === "image/jpeg";
    if (scale >= 1 && !(jpeg && opts.quality !== undefined))
      return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, type: file.type };
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const kept = file.type === "image/png" || file.type === "image/webp";
    const type = kept ? file.type : "image/jpeg";
    // WebP at 1 is drawn without loss: only its size changes.
    const quality = type === "image/webp" ? 1 : (opts.quality ?? 0.85);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, quality));
    if (!blob) throw new Error("the picture could not be encoded");
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      name: nameForType(file.name, blob.type),
      type: blob.type,
    };
  } finally {
    bitmap.close();
  }
}

/** One picture from the gallery, within the limits; null when the user picked none. */
export async function pickImage(opts: PickImageOptions): Promise<PickedFile | null> {
  if (Capacitor.isNativePlatform()) {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: opts.maxWidth,
        height: opts.maxHeight,
        // No quality unless asked for: the avatar asks for none.
        ...(opts.quality === undefined ? {} : { quality: Math.round(opts.quality * 100) }),
      });
    } catch (e) {
      // The plugin rejects a closed gallery; that is no failure.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const path = photo.webPath ?? "";
    const res = await fetch(path);
    const bytes = new Uint8Array(await res.arrayBuffer());
    const type = `image/${photo.format === "jpg" ? "jpeg" : photo.format}`;
    const last = path.split("/").pop()?.split("?")[0] || `image.${photo.format}`;
    return { bytes, name: nameForType(last, type), type };
  }
  const [file] = await pickFiles({ accept: "image/*" });
  return file ? fitImage(file, opts) : null;
}
