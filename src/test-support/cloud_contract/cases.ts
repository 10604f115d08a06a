// The shape shared by the contract tables: named cases, and the targets that run them with the
// cases they do not hold, each with its reason.

import { describe, test } from 'vitest';

export type ContractCase<S> = (subject: S) => Promise<void>;

export interface ContractTarget<S, Name extends string> {
  /** Names the adapter and its peer, e.g. "local (the local cloud)". */
  readonly name: string;
  /** A subject for one case: fresh state, its own clients. */
  open(): Promise<S>;
  /** The cases this target does not run, with the reason; a difference the app does not rely on. */
  readonly notHeld?: Partial<Record<Name, string>>;
  /** Why the peer is not there to run against; every case is then listed as skipped with it. */
  readonly unavailable?: string | null;
}

export function heldCases<S, Name extends string>(cases: Record<Name, ContractCase<S>>, target: ContractTarget<S, Name>, port: string) {
  const notHeld: Partial<Record<Name, string>> = target.notHeld ?? {};
  const names = Object.keys(cases) as Name[];
  for (const n of Object.keys(notHeld)) if (!names.includes(n as Name)) throw new Error(`${target.name}: no contract case named "${n}"`);
  if (target.unavailable) {
    // Said once in the run's output, not only in the names of the skipped cases.
    console.warn(`${target.name} ${port}: the contract is skipped: ${target.unavailable}`);
    return { held: [], skipped: names.map((n) => [n, target.unavailable!] as [Name, string]) };
  }
  return {
    held: names.filter((n) => notHeld[n] === undefined).map((n) => [n, cases[n]] as [Name, ContractCase<S>]),
    skipped: names.filter((n) => notHeld[n] !== undefined).map((n) => [n, notHeld[n]!] as [Name, string]),
  };
}

/** One port's table against one target: held cases run on a fresh subject each, the others are listed as skipped with the reason. */
export function describeContract<S extends { close(): Promise<void> }, Name extends string>(
  port: string,
  cases: Record<Name, ContractCase<S>>,
  target: ContractTarget<S, Name>,
): void {
  describe(`${target.name} ${port}`, () => {
    const { held, skipped } = heldCases(cases, target, port);
    test.each(held)('%s', async (_name, run) => {
      const s = await target.open();
      try {
        await run(s);
      } finally {
        await s.close();
      }
    });
    if (skipped.length) test.skip.each(skipped)('%s — not held here: %s', () => undefined);
  });
}
