// Test-only entry (crash and benchmark runs): the document service alone on 127.0.0.1, with a verifier
// that accepts one fixed token. Settings come from the environment:
//   DOCS_DATA_DIR  data directory (required)   DOCS_TOKEN  the accepted token (required)
//   DOCS_PORT      port (0, the default: any free one)
//   DOCS_RULES     "1": the project's access rules decide every request; the token is then the
//                  admin credential, and "as:<uid>" signs in as that account (no password, no JWT)
// Prints one line {"port": n} once it listens.
import { createServer } from 'node:http';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ServiceError, type ServerContext, type TokenVerifier } from '../context';
import { createDocService } from './doc_service';
import { loadAccessRules } from '../rules/access_rules';

const dataDir = process.env.DOCS_DATA_DIR;
const token = process.env.DOCS_TOKEN;
if (!dataDir || !token) {
  console.error('DOCS_DATA_DIR and DOCS_TOKEN must be set');
  process.exit(2);
}
mkdirSync(dataDir, { recursive: true });
const sql = new Database(join(dataDir, 'cloud.sqlite'));
sql.pragma('journal_mode = WAL');
sql.pragma('synchronous = FULL');
const ctx: ServerContext = {
  config: { host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true },
  sql,
  log: (line) => console.error(line),
};
const withRules = process.env.DOCS_RULES === '1';
const rules = withRules ? loadAccessRules() : null;
const verifier: TokenVerifier = {
  async verifyIdToken(t) {
    if (t === token) return { uid: 'tester', admin: withRules };
    if (withRules && /^as:[A-Za-z0-9_-]{1,64}$/.test(t)) return { uid: t.slice(3), admin: false };
    throw new ServiceError('unauthenticated', 'Invalid ID token', 401);
  },
};
const http = createServer((_req, res) => {
  res.writeHead(404);
  res.end();
});
const docs = createDocService(ctx, verifier, http, rules ? { access: (engine) => rules.docs(engine) } : {});
http.listen(Number(process.env.DOCS_PORT ?? 0), '127.0.0.1', () => {
  const address = http.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
const stop = () => {
  void docs.close().then(() => {
    http.close();
    sql.close();
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
