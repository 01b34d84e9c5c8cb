import { config } from "../config";

/**
 * The full address of a file path the service gave: only a path ("/…") that stays on the
 * service's own origin, so a value someone else wrote cannot make the app load from another host.
 */
export function serviceFileUrl(path: string | null | undefined): string | null {
  if (!path?.startsWith("/")) return null;
  try {
    const base = new URL(config.apiBase);
    const url = new URL(config.apiBase + path);
    return url.origin === base.origin ? url.href : null;
  } catch {
    return null;
  }
}
