// Documents on disk: one row per document, data in the wire form of values.ts.
import type BetterSqlite3 from 'better-sqlite3';
import type { Persistence, StoredDoc } from '../../../core/docstore/types';
import { decodeDocData, encodeData } from '../../../core/docstore/values';

interface DocRow {
  path: string;
  data: string;
  create_time: number;
  update_time: number;
  version: number;
}

export function createSqlitePersistence(sql: BetterSqlite3.Database): Persistence {
  sql.exec(`CREATE TABLE IF NOT EXISTS docs (
    path TEXT PRIMARY KEY,
    collection TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    version INTEGER NOT NULL
  )`);
  sql.exec('CREATE INDEX IF NOT EXISTS docs_collection ON docs (collection)');
  const upsert = sql.prepare<[string, string, string, number, number, number]>(
    `INSERT INTO docs (path, collection, data, create_time, update_time, version) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (path) DO UPDATE SET data = excluded.data, create_time = excluded.create_time,
       update_time = excluded.update_time, version = excluded.version`,
  );
  const remove = sql.prepare<[string]>('DELETE FROM docs WHERE path = ?');
  const all = sql.prepare<[], DocRow>('SELECT path, data, create_time, update_time, version FROM docs');

  // One SQLite transaction per commit: with WAL and synchronous FULL it is on disk, whole or not at
  // all, before the engine acknowledges the commit.
  const applyCommit = sql.transaction((rows: { path: string; json: string | null; doc: StoredDoc | null }[]) => {
    for (const r of rows) {
      if (r.doc === null || r.json === null) remove.run(r.path);
      else upsert.run(r.path, parentOf(r.path), r.json, r.doc.createTime, r.doc.updateTime, r.doc.version);
    }
  });

  return {
    *loadAll(): Iterable<StoredDoc> {
      for (const row of all.all()) {
        yield {
          path: row.path,
          id: row.path.slice(row.path.lastIndexOf('/') + 1),
          // Data written before times were kept in range still loads, at the nearest time in range.
          data: decodeDocData(JSON.parse(row.data), { clampTimestamps: true }),
          createTime: row.create_time,
          updateTime: row.update_time,
          version: row.version,
        };
      }
    },
    commit(docs) {
      const rows = docs.map(({ path, doc }) => {
        if (doc === null) return { path, json: null, doc };
        // The engine has measured the document against the size limit already.
        return { path, json: JSON.stringify(encodeData(doc.data)), doc };
      });
      applyCommit(rows);
    },
  };
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}
