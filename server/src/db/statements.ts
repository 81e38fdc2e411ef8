import type Database from 'better-sqlite3';

// Raw and pluck statements are kept apart: `raw()` and `pluck()` change a statement for every later caller.
type Cache = { rows: Map<string, Database.Statement>; raw: Map<string, Database.Statement>; pluck: Map<string, Database.Statement> };
const caches = new WeakMap<Database.Database, Cache>();

function cacheOf(db: Database.Database) {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = { rows: new Map(), raw: new Map(), pluck: new Map() }));
  return cache;
}

/** A prepared statement, compiled once per connection: hot paths skip re-parsing their SQL on every request. */
export function prepared(db: Database.Database, sql: string): Database.Statement {
  const { rows } = cacheOf(db);
  let statement = rows.get(sql);
  if (!statement) rows.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/** As `prepared`, answering rows as arrays in column order (cheaper to build than keyed objects). */
export function preparedRaw(db: Database.Database, sql: string): Database.Statement {
  const { raw } = cacheOf(db);
  let statement = raw.get(sql);
  if (!statement) raw.set(sql, (statement = db.prepare(sql).raw()));
  return statement;
}

/** As `prepared`, answering the first column of each row alone (counts, ids). */
export function preparedPluck(db: Database.Database, sql: string): Database.Statement {
  const { pluck } = cacheOf(db);
  let statement = pluck.get(sql);
  if (!statement) pluck.set(sql, (statement = db.prepare(sql).pluck()));
  return statement;
}
