// How the local cloud's withdrawal endpoint answers, set by the back office to rehearse a payout
// service that fails. Shared by the server and the ops CLI.
import { ACCEPT_MODE, type PayoutRehearsal } from '../../backend/services/withdrawals';

/** Admin route: GET gives the mode, PUT sets it. */
export const ADMIN_WITHDRAW_MODE_PATH = '/admin/withdraw/mode';

/**
 * Admin route of the PIN lock's clock: GET gives {"offsetMs"}, POST {"advanceMs"} moves it on.
 * Only the PIN service reads this clock, so a rehearsal can outwait a lockout at once.
 */
export const ADMIN_PIN_CLOCK_PATH = '/admin/withdraw/pin-clock';

/** The rehearsal modes are the withdrawal service's own; only the local cloud lets them be set. */
export type WithdrawBackendMode = PayoutRehearsal;
export { ACCEPT_MODE };

/** The mode from its JSON form, or null when it is not one. */
export function parseWithdrawBackendMode(v: unknown): WithdrawBackendMode | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  if (m.kind === 'accept') return ACCEPT_MODE;
  if (m.kind === 'status') {
    const s = m.status;
    return typeof s === 'number' && Number.isInteger(s) && s >= 200 && s <= 599 && s !== 200 ? { kind: 'status', status: s } : null;
  }
  if (m.kind === 'refuse') {
    if (m.error === undefined || m.error === null) return { kind: 'refuse', error: null };
    return typeof m.error === 'string' && m.error.trim() !== '' ? { kind: 'refuse', error: m.error.trim() } : null;
  }
  return null;
}
