/** The small part of SQLite that the alumni cache needs; every platform's driver satisfies it. */
export type SqlValue = string | number | null;

/** One statement of a batch: run once, or once per row of bound values. */
export interface BatchStep {
  sql: string;
  rows?: readonly (readonly SqlValue[])[];
}

export interface SqliteConnection {
  /** Runs one or more statements without parameters. */
  execute(sql: string): Promise<void>;
  /** Every row of a query, as column name → value; `params` are bound to its `?` in order. */
  queryAll(sql: string, params?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
  /**
   * The first row of a query (undefined when none), for a query that answers in one row: the
   * browser's driver then needs fewer round trips to its worker than for `queryAll`.
   */
  queryFirst(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<Record<string, unknown> | undefined>;
  /** Runs the steps in order inside one transaction; any failure rolls all of them back. */
  batch(steps: readonly BatchStep[]): Promise<void>;
}

/** Opens (creating when missing) the named database in the platform's default databases place. */
export type OpenSqlite = (name: string) => Promise<SqliteConnection>;

/** Deletes the named database file, which must not be open; rejects where it cannot. */
export type DeleteSqlite = (name: string) => Promise<void>;
