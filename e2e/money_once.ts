// The shape of one money path in the "money moves once" table: how to act through the screens and
// how to read what the stand-in's ledger booked.
import type { APIRequestContext, Page } from "@playwright/test";

/** What goes wrong between the confirmation and the service's answer. */
export type Trouble =
  /** The confirming button tapped twice (or thrice) at once. */
  | "double tap"
  /** The reply is cut (`/__sim/drop-reply`), then the retry the screen offers. */
  | "lost reply"
  /** The reply comes after the client's time-out (`/__sim/fail` delayMs 12000), then a retry. */
  | "late reply"
  /** Every send's outcome unknown, the screen or sheet closed and reopened, then a new confirmation. */
  | "reopened";

export const TROUBLES: readonly Trouble[] = ["double tap", "lost reply", "late reply", "reopened"];

export interface MoneyPath {
  name: string;
  /** How many times the money moved so far (records, ledger rows or charges of the stand-in). */
  moved(request: APIRequestContext): Promise<number>;
  /**
   * Signs in, opens the screen, meets the trouble and acts as a user would until the screen settles;
   * asserts what the screen said (it never shows as done what the service did not confirm).
   */
  run(page: Page, request: APIRequestContext, trouble: Trouble): Promise<void>;
}
