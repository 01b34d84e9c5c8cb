/*
 * Exports a string table, type-checked while keeping its own exact type.
 */
import type { Table } from "./table_types";

export const table = {} satisfies Table;
