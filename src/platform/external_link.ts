import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

/** An absolute http(s) address with a host, or null: the only links the app hands to the system. */
export function webLink(raw: string): URL | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  return url;
}

/**
 * Opens an address in an outside application (the browser). Rejects when the platform could not
 * open it. Callers check the address with `webLink` first.
 */
export async function openExternalLink(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error("no application opened the link");
    return;
  }
  // noopener hides the new window from us, so a blocked pop-up cannot be told apart here.
  window.open(url, "_blank", "noopener,noreferrer");
}
