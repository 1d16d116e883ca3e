// Statements prepared once per connection, for the ones a bulk write runs
// on every row: preparing costs far more than running.

import type Database from 'better-sqlite3';
import type { Connection } from './context.js';

const prepared = new WeakMap<Connection, Map<string, Database.Statement>>();

export function statementOf(db: Connection, sql: string): Database.Statement {
  let statements = prepared.get(db);
  if (statements === undefined) prepared.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (statement === undefined) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * A source of kept statements. The ingest writer is one: its statements run
 * inside its open batch, where reaching the store's connection would commit it.
 */
export interface StatementCache {
  statement(sql: string): Database.Statement;
}

/** The kept statements of a connection. */
export function statementsOf(db: Connection): StatementCache {
  return { statement: (sql) => statementOf(db, sql) };
}
