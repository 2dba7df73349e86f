import type Database from "better-sqlite3";

type DB = Database.Database;

// Each query module keeps the SQL of its tables; statements are prepared once per connection.

const prepared = new WeakMap<DB, Map<string, Database.Statement>>();

export function statement(db: DB, sql: string): Database.Statement {
  let byText = prepared.get(db);
  if (!byText) {
    byText = new Map();
    prepared.set(db, byText);
  }
  let stmt = byText.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    byText.set(sql, stmt);
  }
  return stmt;
}
