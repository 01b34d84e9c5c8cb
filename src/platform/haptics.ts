import { Haptics, ImpactStyle } from "@capacitor/haptics";

/** One medium haptic impact; where the device has none, nothing happens. */
export async function mediumImpact(): Promise<void> {
  try {
    await Haptics.impact({ style: ImpactStyle.Medium });
  } catch {
    // No vibrator, or the web without the vibration API.
  }
}
