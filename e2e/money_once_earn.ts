import type { MoneyPath } from "./money_once";

export const earnPaths: MoneyPath[] = [];
