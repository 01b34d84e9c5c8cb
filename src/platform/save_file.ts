import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { downloadFile } from "./download";
import { base64 } from "./share";

/**
 * Saves a file where the user can find it and gives where it went, or null. Android: the app's
 * documents folder (the plugin offers no downloads folder); the web: a browser download, named by
 * its file name.
 */
export async function saveUserFile(bytes: Uint8Array, name: string, mime: string): Promise<string | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: base64(bytes),
        directory: Directory.Documents,
        recursive: true,
      });
      return decodeURI(uri.replace(/^file:\/\//, ""));
    }
    downloadFile({ bytes, name, mime });
    return name;
  } catch {
    return null;
  }
}
