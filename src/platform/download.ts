/** Saves bytes as a file through the browser's download (the web's stand-in for a share sheet). */
export function downloadFile(file: { bytes: Uint8Array; name: string; mime: string }): void {
  const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.mime }));
  const a = document.createElement("a");
  a.href = url;
  a.download = file.name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  // Kept a while: a slow device may start reading the data late.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
