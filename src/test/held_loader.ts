import { L10n } from "../core/l10n";
import { VdStrings } from "../core/vd_strings";

/** Replaces `L10n.loader` with one that holds each language until the test lets it through or fails it. */
export function holdLanguageLoads() {
  const held = new Map<string, { pass: () => Promise<void>; fail: () => void }>();
  L10n.loader = (code) =>
    new Promise<void>((resolve, reject) => {
      held.set(code, {
        pass: () => VdStrings.load(code).then(resolve),
        fail: () => reject(new Error("offline")),
      });
    });
  return held;
}
