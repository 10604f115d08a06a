/*
 * Checks rule decisions by loading small rules texts through Ruleset.load and putting the
 * resulting access check over a DocStore. Documents are seeded straight into the store, past the
 * access check; a get, query or commit is then authorized, and its refusal is turned into a
 * boolean to compare with the expected one. The authorize calls only judge and write nothing, so
 * tests can share a store. Faulty rules texts are loaded too, directly and through a server start,
 * to check that the error names the right file and line.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { DocStore } from '../../../core/docstore/engine';
import { FieldValue, GeoPoint, Timestamp } from '../../../core/docstore/values';
import { createDocAccess, PERMISSION_DENIED } from './doc_access';
import { FIRESTORE_ROOT, loadAccessRules, PROJECT_ROOT } from './access_rules';
import { RulesError } from './rules_file';
import { Ruleset } from './ruleset';
import { startServer } from '../server';

const rulesWith = (body: string) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${body}
  }
}`;

/**
 * The default store is created anew on each call, so a caller that passes none gets an empty one
 * and seeds it through the returned engine.
 */
function accessFor(body: string, engine = new DocStore()) {
  return { access: createDocAccess(Ruleset.load('test.rules', rulesWith(body), 'cloud.firestore', FIRESTORE_ROOT), engine), engine };
}

const alice = { uid: 'alice', admin: false };
/**
 * Turns a check into true or false. Only the standard refusal message counts as false; any other
 * error, such as an abort, fails the expect inside the catch instead of passing for a refusal.
 */
const allowed = (f: () => void): boolean => {
  try {
    f();
    return true;
  } catch (e) {
    expect((e as Error).message).toBe(PERMISSION_DENIED);
    return false;
  }
};

describe("the rules language's functions and values", () => {
  const engine = new DocStore();
  // The keys-and-size row expects size() == 9, so adding or removing a field of t/doc changes its
  // outcome. The null z separates a field that holds null from one that is absent: get('z', 5)
  // yields null, while get('missing', 7) yields 7.
  engine.commit([
    {
      kind: 'set',
      path: 't/doc',
      data: { a: 1, b: 'x', n: 2.5, t: new Timestamp(1000, 0), p: new GeoPoint(-1.28, 36.8), l: ['x', 'y'], m: { k: 1 }, z: null, s: '150' },
    },
    { kind: 'set', path: 'other/o1', data: { owner: 'alice' } },
  ]);

  // Each row is a condition placed in one allow statement, with the expected outcome of a get of
  // t/doc. An expected false covers both a condition that is false and one that fails to evaluate,
  // since both refuse: float('x') fails, whereas hasOnly(['x']) on ['x', 'y'] is simply false.
  test.each([
    ['int and float', "resource.data.a is int && resource.data.n is float && resource.data.a is number && !(resource.data.n is int)", true],
    ['string, bool, list, map, timestamp, latlng', "resource.data.b is string && true is bool && resource.data.l is list && resource.data.m is map && resource.data.t is timestamp && resource.data.p is latlng", true],
    ['a latlng is not a map', 'resource.data.p is map', false],
    ['keys and size', "resource.data.keys().hasAll(['a', 'b']) && resource.data.size() == 9 && resource.data.l.size() == 2", true],
    ['get with a default', "resource.data.get('missing', 7) == 7 && resource.data.get(['m', 'k'], 0) == 1 && resource.data.get('z', 5) == null", true],
    ['in on a map and a list', "'a' in resource.data && 'y' in resource.data.l && !('q' in resource.data)", true],
    ['a field holding null is in the map', "'z' in resource.data && resource.data.z == null", true],
    ['hasOnly, hasAny, hasAll', "resource.data.l.hasOnly(['x', 'y', 'z']) && resource.data.l.hasAny(['y']) && !resource.data.l.hasAll(['x', 'q'])", true],
    ['hasOnly refuses an extra element', "resource.data.l.hasOnly(['x'])", false],
    ['diff: added, removed, changed, unchanged', "{'a': 2, 'c': 1, 'b': 'x'}.diff({'a': 1, 'b': 'x', 'd': 0}).addedKeys().hasOnly(['c']) && {'a': 2, 'c': 1}.diff({'a': 1, 'd': 0}).removedKeys().hasOnly(['d']) && {'a': 2}.diff({'a': 1}).changedKeys().hasOnly(['a']) && {'b': 1}.diff({'b': 1}).unchangedKeys().hasOnly(['b'])", true],
    ['affectedKeys is added, removed and changed', "{'a': 2, 'c': 1}.diff({'a': 1, 'd': 0}).affectedKeys().hasAll(['a', 'c', 'd']) && {'a': 2, 'c': 1}.diff({'a': 1, 'd': 0}).affectedKeys().size() == 3", true],
    ['sets', "['a', 'a', 'b'].toSet().size() == 2 && ['a', 'b'].toSet().difference(['b'].toSet()).hasOnly(['a']) && ['a'].toSet().union(['b'].toSet()).size() == 2", true],
    ['int and float mix in arithmetic and comparison', 'resource.data.a + resource.data.n == 3.5 && resource.data.a < resource.data.n && 1 == 1.0', true],
    ['float() of numeric text and of an int', "float(resource.data.s) == 150.0 && float(resource.data.a) is float", true],
    ['float() of other text fails, so the rule refuses', "float(resource.data.b) == 0.0", false],
    ['math.abs', 'math.abs(-2.5) == 2.5 && math.abs(-3) == 3', true],
    ['strings', "resource.data.b.upper() == 'X' && ' Nairobi '.lower().trim() == 'nairobi' && 'ab12'.matches('^[a-z0-9]+$') && 'a-b'.split('-').size() == 2", true],
    ['timestamps compare with request.time', 'resource.data.t < request.time && resource.data.t.toMillis() == 1000000', true],
    ['latlng parts', 'resource.data.p.latitude() == -1.28 && resource.data.p.longitude() == 36.8', true],
    ['a missing field is an error, so the rule refuses', 'resource.data.missing == 1', false],
    ['an error is absorbed by a true alternative', 'resource.data.missing == 1 || true', true],
    ['the ternary', "resource.data.a == 1 ? resource.data.b == 'x' : false", true],
    ['get() and exists() of another document', "exists(/databases/$(database)/documents/other/o1) && get(/databases/$(database)/documents/other/o1).data.owner == request.auth.uid && get(/databases/$(database)/documents/other/none) == null && !exists(/databases/$(database)/documents/other/none)", true],
    ['the path variables', "id == 'doc' && database == '(default)' && resource.id == 'doc' && resource.__name__ == /databases/$(database)/documents/t/doc", true],
    ['request.auth', "request.auth.uid == 'alice' && request.auth.token.sub == 'alice'", true],
  ])('%s', (_what, condition, expected) => {
    const { access } = accessFor(`match /t/{id} { allow get: if ${condition}; }`, engine);
    expect(allowed(() => access.authorizeGet(alice, 't/doc'))).toBe(expected);
  });

  test('a signed-out request has request.auth null', () => {
    const { access } = accessFor('match /t/{id} { allow get: if request.auth == null; }', engine);
    expect(allowed(() => access.authorizeGet({ uid: 'x', admin: false }, 't/doc'))).toBe(false);
  });

  test('the admin credential is exempt, as the Admin SDK is', () => {
    // With "if false" no rule can grant anything, so the get passes only because authorizeGet
    // returns for an admin before consulting the rules.
    const { access } = accessFor('match /t/{id} { allow read, write: if false; }', engine);
    expect(allowed(() => access.authorizeGet({ uid: 'admin', admin: true }, 't/doc'))).toBe(true);
  });
});

describe('commits are judged as a whole: request.resource, resource, get and getAfter', () => {
  // The pay rule ties two documents together: get sees the job as stored before the commit,
  // getAfter as the commit would leave it. A payment is therefore allowed only when the job goes
  // from open to done in the same commit.
  const body = `
    match /jobs/{id} {
      allow update: if request.resource.data.status == 'done' && resource.data.status == 'open'
        && request.resource.data.doneAt == request.time
        && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['status', 'doneAt']);
    }
    match /pay/{uid} {
      allow create, update: if request.auth.uid == uid
        && get(/databases/$(database)/documents/jobs/$(request.resource.data.job)).data.status == 'open'
        && getAfter(/databases/$(database)/documents/jobs/$(request.resource.data.job)).data.status == 'done';
    }`;
  const fresh = () => {
    const { access, engine } = accessFor(body);
    engine.commit([{ kind: 'set', path: 'jobs/j', data: { status: 'open', fee: 1 } }]);
    return { access, engine };
  };
  // One instant serves as the commit time of all rows. authorizeCommit uses it both for
  // request.time and for applying the writes, which is why doneAt == request.time can hold for a
  // server timestamp.
  const time = Date.now();
  const finish = { kind: 'update' as const, path: 'jobs/j', data: { status: 'done', doneAt: FieldValue.serverTimestamp() } };
  const pay = { kind: 'set' as const, path: 'pay/alice', data: { job: 'j', n: FieldValue.increment(1) }, merge: true };

  // In the first row the job is stored as open and would be done after the commit, so both writes
  // pass. In the second, getAfter finds no job in the commit and falls back to the stored one,
  // still open. The third changes fee from 1 to 1000, which puts fee among the affectedKeys; the
  // fourth sets a doneAt that differs from request.time.
  test.each([
    ['the job and its payment in one commit', [finish, pay], true],
    ['the payment alone: the job does not change in it', [pay], false],
    ['a field beyond the allowed ones', [{ ...finish, data: { ...finish.data, fee: 1000 } }, pay], false],
    ['a time that is not the commit time', [{ ...finish, data: { status: 'done', doneAt: new Timestamp(1, 0) } }], false],
  ])('%s → %s', (_what, writes, expected) => {
    const { access } = fresh();
    expect(allowed(() => access.authorizeCommit(alice, writes, [], time))).toBe(expected);
  });

  test('a transaction whose read has changed is aborted before the rules judge it', () => {
    const { access } = fresh();
    // The update on its own satisfies the job rule, so the error has to come from the version
    // check, where 1 differs from the stored version. The code is compared directly because the
    // allowed helper accepts no error but the refusal.
    expect(() => access.authorizeCommit(alice, [finish], [{ path: 'jobs/j', version: 1 }], time)).toThrow(expect.objectContaining({ code: 'aborted' }));
  });
});

describe('rules are not filters: a query is decided from its own filters', () => {
  const body = `
    match /w/{id} { allow read: if request.auth != null && resource.data.owner == request.auth.uid; }
    match /chats/{id} { allow read: if request.auth.uid in resource.data.members; }
    match /open/{id} { allow read: if request.auth != null; }
    match /guarded/{id} { allow read: if !has(resource.data.secret); }`;
  const { access, engine } = accessFor(body);
  // Seeded to show that stored data plays no part: a query on w without filters is refused
  // although its one document belongs to alice.
  engine.commit([{ kind: 'set', path: 'w/1', data: { owner: 'alice' } }]);
  const q = (collection: string, filters: { field: string; op: '==' | 'in' | 'array-contains' | '>='; value: unknown }[]) => ({
    collection,
    filters: filters.map((f) => ({ ...f, value: f.value as never })),
    orderBy: [],
    limit: null,
  });

  // An equality fixes the field's value, so owner == 'alice' satisfies the rule. An "in" filter is
  // tried once per listed value: ['alice', 'bob'] becomes owner == 'alice' and owner == 'bob', and
  // the second refuses the whole query. A range fixes nothing, so the owner stays unknown and the
  // query is refused. The has() row shows that an unknown field is not taken as absent either.
  test.each([
    ['owner == me', q('w', [{ field: 'owner', op: '==', value: 'alice' }]), true],
    ['no filter, although every document there today is mine', q('w', []), false],
    ['owner == someone else', q('w', [{ field: 'owner', op: '==', value: 'bob' }]), false],
    ['owner in [me]', q('w', [{ field: 'owner', op: 'in', value: ['alice'] }]), true],
    ['owner in [me, someone else]', q('w', [{ field: 'owner', op: 'in', value: ['alice', 'bob'] }]), false],
    ['a range on the owner', q('w', [{ field: 'owner', op: '>=', value: 'alice' }]), false],
    ['members array-contains me', q('chats', [{ field: 'members', op: 'array-contains', value: 'alice' }]), true],
    ['members == a pair with me', q('chats', [{ field: 'members', op: '==', value: ['alice', 'bob'] }]), true],
    ['members array-contains someone else', q('chats', [{ field: 'members', op: 'array-contains', value: 'bob' }]), false],
    ['a rule that does not look at the document', q('open', []), true],
    ['has() of a field the query does not fix', q('guarded', []), false],
  ])('%s → %s', (_what, query, expected) => {
    expect(allowed(() => access.authorizeQuery(alice, query))).toBe(expected);
  });
});

describe('a rules file that cannot be enforced stops the start, naming its file and line', () => {
  test.each([
    ['an unknown function', 'match /a/{id} {\n  allow get: if request.auth != null\n    && nosuch(1);\n}', 5, 'Unsupported function "nosuch"'],
    ['an unknown name', 'match /a/{id} {\n  allow get: if uid == 1;\n}', 5, 'Unknown name "uid"'],
    ['an unsupported statement', 'match /a/{id} {\n  deny get;\n}', 5, 'Unsupported statement "deny"'],
    ['an unknown method', 'match /a/{id} {\n  allow peek: if true;\n}', 5, 'Unknown method "peek"'],
    ['a fault in a function nobody calls', 'function f() {\n  return x.y();\n}', 4, 'Unsupported function "y"'],
    ['a recursive function', 'function f() { return f(); }\nmatch /a/{id} { allow get: if f(); }', 4, 'nest deeper'],
    ['a syntax error', 'match /a/{id} {\n  allow get: if request.auth == ;\n}', 5, 'Not a valid expression'],
    ['unbalanced brackets', 'match /a/{id} {\n  allow get: if (a == 1;\n}', 6, 'Unbalanced'],
    ['an unknown type', 'match /a/{id} {\n  allow get: if 1 is integer;\n}', 5, 'Unknown type "integer"'],
    ['a missing brace', 'match /a/{id} {\n  allow get: if true;\n', 8, 'Unexpected end of file'],
  ])('%s', (_what, body, line, message) => {
    // Stays undefined if loading succeeds, and the instance check then fails the test.
    let error: unknown;
    try {
      Ruleset.load('bad.rules', rulesWith(body), 'cloud.firestore', FIRESTORE_ROOT);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesError);
    expect((error as RulesError).line).toBe(line);
    expect((error as RulesError).message).toContain(`bad.rules:${line}: `);
    expect((error as RulesError).message).toContain(message);
  });

  test("the project's own rules files load", () => {
    const rules = loadAccessRules(PROJECT_ROOT);
    expect([rules.firestore.service, rules.storage.service]).toEqual(['cloud.firestore', 'firebase.storage']);
  });
});

describe('the server does not start with rules it cannot enforce', () => {
  test('an unsupported construct in firestore.rules stops the start, naming the file and line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bad-rules-'));
    try {
      writeFileSync(join(dir, 'firestore.rules'), rulesWith('match /a/{id} {\n  allow get: if request.auth != null;\n  allow list: if request.auth.token.claims.matchesAny("x");\n}'));
      // A copy of the project's own storage rules keeps that half loadable, so the failure comes
      // from firestore.rules.
      writeFileSync(join(dir, 'storage.rules'), readFileSync(join(PROJECT_ROOT, 'storage.rules'), 'utf8'));
      const config = { host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true, rulesDir: dir };
      await expect(startServer(config)).rejects.toThrow(/firestore\.rules:6: In this condition: Unsupported function "matchesAny"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
