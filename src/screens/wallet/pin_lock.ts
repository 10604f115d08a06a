// Wrong withdrawal PINs in a row, kept on the device per account: after five, PIN entry is refused
// for 15 minutes. A guard against someone holding the phone; the payout itself is checked by the
// operator's endpoint.
import type { Preferences } from '../../platform/device';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 15 * 60_000;

interface Stored {
  readonly wrong: number;
  readonly lockedUntil: number | null;
}

const keyOf = (uid: string) => `withdrawal_pin_lock_${uid}`;

async function read(prefs: Preferences, uid: string): Promise<Stored> {
  const text = await prefs.get(keyOf(uid));
  if (text === null) return { wrong: 0, lockedUntil: null };
  try {
    const v = JSON.parse(text) as { wrong?: unknown; lockedUntil?: unknown };
    return {
      wrong: typeof v.wrong === 'number' && Number.isInteger(v.wrong) && v.wrong >= 0 ? v.wrong : 0,
      lockedUntil: typeof v.lockedUntil === 'number' && Number.isFinite(v.lockedUntil) ? v.lockedUntil : null,
    };
  } catch {
    // An entry that cannot be read counts as a lock rather than a clean slate.
    return { wrong: MAX_WRONG_PINS, lockedUntil: Number.POSITIVE_INFINITY };
  }
}

/** "Too many wrong PINs. Try again in 15 minutes." */
export function lockedMessage(remainingMs: number): string {
  const minutes = Number.isFinite(remainingMs) ? Math.max(1, Math.ceil(remainingMs / 60_000)) : PIN_LOCK_MS / 60_000;
  return `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export class PinLock {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number,
  ) {}

  /** The time left on a lock, or 0 when PIN entry is open. */
  async remainingMs(uid: string): Promise<number> {
    const s = await read(this.prefs, uid);
    if (s.lockedUntil === null) return 0;
    const left = s.lockedUntil - this.now();
    return left > 0 ? left : 0;
  }

  /** Counts a wrong PIN; gives the lock's length when this one starts it, else 0. */
  async wrongPin(uid: string): Promise<number> {
    const s = await read(this.prefs, uid);
    const expired = s.lockedUntil !== null && s.lockedUntil <= this.now();
    const wrong = (expired ? 0 : s.wrong) + 1;
    const lockedUntil = wrong >= MAX_WRONG_PINS ? this.now() + PIN_LOCK_MS : null;
    await this.prefs.set(keyOf(uid), JSON.stringify({ wrong: lockedUntil === null ? wrong : 0, lockedUntil }));
    return lockedUntil === null ? 0 : PIN_LOCK_MS;
  }

  async rightPin(uid: string): Promise<void> {
    await this.prefs.remove(keyOf(uid));
  }
}
