// The microphone for calls; the one place that asks the browser or WebView for it.

/** Opens the microphone; throws when it cannot be opened or was refused. */
export async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error("no microphone here");
  return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
}

export function releaseStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}
