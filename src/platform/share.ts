import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";

/** The platform offers no share sheet for this content (the web without file sharing). */
export class ShareUnavailableError extends Error {
  override name = "ShareUnavailableError";
}

export interface ShareFile {
  bytes: Uint8Array;
  /** The file's name, already safe as one path segment. */
  name: string;
  mime: string;
  /** Sent along with the file where the target takes both. */
  text?: string;
}

/** "shared" when a target was chosen, "dismissed" when the user closed the sheet. */
export type ShareResult = "shared" | "dismissed";

function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === "AbortError") return true;
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(msg);
}

export function base64(bytes: Uint8Array): string {
  let bin = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

/**
 * Shares a file through the system's sheet. Android writes it to the cache folder and shares its
 * address; the web shares it where the browser can, else rejects with `ShareUnavailableError`.
 */
export async function shareFile(file: ShareFile): Promise<ShareResult> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: file.name,
        data: base64(file.bytes),
        directory: Directory.Cache,
      });
      await Share.share(file.text === undefined ? { files: [uri] } : { files: [uri], text: file.text });
      return "shared";
    }
    const blob = new File([file.bytes as BlobPart], file.name, { type: file.mime });
    const data: ShareData = file.text === undefined ? { files: [blob] } : { files: [blob], text: file.text };
    if (typeof navigator.share !== "function" || !navigator.canShare?.(data)) {
      throw new ShareUnavailableError("this browser cannot share files");
    }
    await navigator.share(data);
    return "shared";
  } catch (e) {
    if (!(e instanceof ShareUnavailableError) && isDismissal(e)) return "dismissed";
    throw e;
  }
}

/** Shares a text through the system's sheet; without a sheet, or when dismissed, nothing happens. */
export async function shareText(text: string): Promise<ShareResult | "unavailable"> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text });
      return "shared";
    }
    if (typeof navigator.share !== "function") return "unavailable";
    await navigator.share({ text });
    return "shared";
  } catch (e) {
    if (isDismissal(e)) return "dismissed";
    throw e;
  }
}
