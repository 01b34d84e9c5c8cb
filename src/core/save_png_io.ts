import { saveUserFile } from "../platform/save_file";

/** Saves PNG bytes under `name`; gives the full path (on the web, the downloaded file's name), or null. */
export function savePngBytes(bytes: Uint8Array, name: string): Promise<string | null> {
  return saveUserFile(bytes, name, "image/png");
}
