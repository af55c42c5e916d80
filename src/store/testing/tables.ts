import { TABLE_DESCRIPTIONS, USER_TABLES_DROP_ORDER } from '../tables';

// The store's tables by name, in creation order, and the per-user tables that a worker switch
// empties, in drop order: read from the table descriptions, whose derived lists and statements are
// pinned to written-out texts in tables.test.ts.
export const EVERY_TABLE: readonly string[] = TABLE_DESCRIPTIONS.map((t) => t.name);

export const USER_TABLES: readonly string[] = USER_TABLES_DROP_ORDER;
