/*
 * Pins down the text passes that turn rules conditions into CEL. The first group runs
 * translateExpr alone; the second covers functionBody, substitute and inlineCalls, which work on
 * text that is already CEL, with a small shared table of functions behind the lookup. Results are
 * compared as exact strings and no expression is evaluated, so a change in spacing or parentheses
 * fails a test even if the meaning stays the same.
 */
import { describe, expect, test } from 'vitest';
import { functionBody, inlineCalls, substitute, translateExpr, type InlineFunction } from './translate';

describe('the first pass turns the rules syntax that is not CEL into CEL', () => {
  // Neighbouring literal parts of a path merge into one string, so a path without $() comes out as
  // a bare literal, while one with $() is a sum in parentheses. For "is", the whole chain before
  // it is the operand: in a.b.get('c', 0) is number it starts at a, not at get.
  test.each([
    ['plain CEL stays as it is', "request.auth.uid == uid && resource.data.status in ['a', 'b']", "request.auth.uid == uid && resource.data.status in ['a', 'b']"],
    ['x is int', 'request.resource.data.amount is int', "__is(request.resource.data.amount, 'int')"],
    ['is after a call chain', "a.b.get('c', 0) is number && x", "__is(a.b.get('c', 0), 'number') && x"],
    ['is inside parentheses', '(a is string) || b', "(__is(a, 'string')) || b"],
    ['is after an index', "d['k'] is map", "__is(d['k'], 'map')"],
    ['a path literal with $()', '/databases/$(database)/documents/users/$(request.auth.uid)', "('/databases/' + __seg(database) + '/documents/users/' + __seg(request.auth.uid))"],
    ['a literal path', 'exists(/databases/x/documents/a/b)', "exists('/databases/x/documents/a/b')"],
    ['a (default) segment', 'firestore.get(/databases/(default)/documents/jobs/$(id))', "__firestore_get(('/databases/(default)/documents/jobs/' + __seg(id)))"],
    ['division is not a path', 'a / 2 > b/c', 'a / 2 > b/c'],
    ['a path as a call argument, then more arguments', "f(/a/$(b), 'c')", "f(('/a/' + __seg(b)), 'c')"],
    ['a path inside $() of a path', '/a/$(g(/b/$(c)))', "('/a/' + __seg(g(('/b/' + __seg(c)))))"],
    ['namespaced functions', 'math.abs(x - y) < 0.001 && duration.value(1, "h") != null', '__math_abs(x - y) < 0.001 && __duration_value(1, "h") != null'],
    ['a member named like a namespace stays', 'a.math.abs', 'a.math.abs'],
    ['strings are left alone', "'x is int /a/b' == s", "'x is int /a/b' == s"],
    ['a map literal', "{'a': x is int, 'b': /p/$(q)}", "{'a': __is(x, 'int'), 'b': ('/p/' + __seg(q))}"],
  ])('%s', (_what, rules, cel) => {
    expect(translateExpr(rules)).toBe(cel);
  });

  // toThrow with a string looks for a substring, so each row needs only a distinctive part of the
  // message.
  test.each([
    ['an unknown type after is', 'x is integer', 'Unknown type "integer"'],
    ['is without a type', 'x is', 'Expected a type name'],
    ['an empty $()', '/a/$()', 'Empty $()'],
    ['an unbalanced bracket', 'f(a', 'Unbalanced'],
    ['an unterminated string', "'abc", 'Unterminated string'],
  ])('%s is refused', (_what, rules, message) => {
    expect(() => translateExpr(rules)).toThrow(message);
  });
});

describe('functions and lets are inlined', () => {
  // The parameter uid also occurs as the member request.auth.uid, so a replacement that touched
  // members would show up in the results.
  const fns = new Map<string, InlineFunction>([
    ['isOwner', { name: 'isOwner', params: ['uid'], body: 'request.auth != null && request.auth.uid == uid' }],
    ['both', { name: 'both', params: ['a', 'b'], body: 'isOwner(a) && isOwner(b)' }],
    ['loop', { name: 'loop', params: [], body: 'loop()' }],
  ]);
  const lookup = (n: string) => fns.get(n);

  // Each substitution adds its own parentheses: both(x, y) first gives isOwner((x)), and inlining
  // that call gives ((x)).
  test.each([
    ['a call becomes the body with its argument', 'isOwner(uid)', '(request.auth != null && request.auth.uid == (uid))'],
    ['arguments are expressions', "isOwner(resource.data['riderId'])", "(request.auth != null && request.auth.uid == (resource.data['riderId']))"],
    ['nested calls', 'both(x, y)', '((request.auth != null && request.auth.uid == ((x))) && (request.auth != null && request.auth.uid == ((y))))'],
    ['a method of the same name is not a call of the function', 'm.isOwner(1)', 'm.isOwner(1)'],
    ['members named like a parameter stay', 'isOwner(request.uid)', '(request.auth != null && request.auth.uid == (request.uid))'],
  ])('%s', (_what, cel, inlined) => {
    expect(inlineCalls(cel, lookup)).toBe(inlined);
  });

  // Each body is inlined one level deeper than its call: loop() expands at depths 0 to 19 and is
  // refused at depth 20.
  test('a recursive function is refused', () => {
    expect(() => inlineCalls('loop()', lookup)).toThrow('nest deeper than 20');
  });

  test('a call with the wrong number of arguments is refused', () => {
    expect(() => inlineCalls('isOwner(a, b)', lookup)).toThrow('takes 1 argument(s), not 2');
  });

  // Lets are substituted from last to first: ok brings in two uses of u, and the return expression
  // has a third, so the get(...) text appears three times.
  test('lets are replaced, each by its own expression, later ones seeing earlier ones', () => {
    const body = functionBody(
      [
        { name: 'u', expr: 'get(/x/$(id))' },
        { name: 'ok', expr: "u != null && u.data.status == 'approved'" },
      ],
      'ok && u.data.n is int',
    );
    expect(body).toBe("((get(('/x/' + __seg(id)))) != null && (get(('/x/' + __seg(id)))).data.status == 'approved') && __is((get(('/x/' + __seg(id)))).data.n, 'int')");
  });

  // Both passes read the text alike: strings and numbers are copied as they are, members stay.
  test.each([
    ['a name inside a string', "isOwner('uid') || 'isOwner(uid)' == uid", "(request.auth != null && request.auth.uid == ('uid')) || 'isOwner(uid)' == (U)"],
    ['numbers with a fraction, an exponent or a suffix', 'uid + 1.5e3 + 2u + 0x1F + isOwner(3.0)', '(U) + 1.5e3 + 2u + 0x1F + (request.auth != null && request.auth.uid == (3.0))'],
    ['a member after an index and after a call', 'm[uid].uid + f(uid).uid', 'm[(U)].uid + f((U)).uid'],
    ['spaces before the parentheses of a call', 'isOwner (uid)', '(request.auth != null && request.auth.uid == ((U)))'],
    ['a name that only starts like another', 'uidx + isOwnerX(uid) + uid_1', 'uidx + isOwnerX((U)) + uid_1'],
  ])('%s', (_what, cel, expected) => {
    // The order matters: uid becomes (U) before any body is inlined, so the uid parameter inside
    // isOwner is still there to take its argument.
    expect(inlineCalls(substitute(cel, new Map([['uid', 'U']])), lookup)).toBe(expected);
  });

  // Without the refusal the variable itself would be replaced, giving xs.all((1), (1) > 0).
  test('a comprehension variable named like a parameter is refused', () => {
    expect(() => substitute('xs.all(a, a > 0)', new Map([['a', '1']]))).toThrow('comprehension variable "a"');
  });
});
