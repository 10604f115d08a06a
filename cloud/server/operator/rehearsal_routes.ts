// The local cloud's own admin doors to the withdrawal service: the rehearsal of a payout service
// that fails, and the PIN lock's clock. A hosted backend has neither; it always decides for real.
import { ACCEPT_MODE, ADMIN_PIN_CLOCK_PATH, ADMIN_WITHDRAW_MODE_PATH, parseWithdrawBackendMode, type WithdrawBackendMode } from '../../admin/withdraw_backend';
import { ServiceError, type HttpHandler, type ServerContext, type TokenVerifier } from '../context';
import { bearerToken, readJson, sendJson } from '../http_util';
import type { IncomingMessage } from 'node:http';

export interface WithdrawRehearsal {
  readonly handle: HttpHandler;
  /** How the endpoint answers now. */
  mode(): WithdrawBackendMode;
  /** How far the back office has moved the PIN lock's clock past the server's own. */
  pinClockOffset(): number;
}

export function createWithdrawRehearsal(ctx: ServerContext, auth: TokenVerifier): WithdrawRehearsal {
  // Both values live in memory for this one rehearsal: a newly created one accepts withdrawals and
  // has a clock offset of 0.
  let mode: WithdrawBackendMode = ACCEPT_MODE;
  let offset = 0;

  async function requireAdmin(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    // Access is denied unless a token is present, verifies and carries the admin flag.
    let admin = false;
    try {
      admin = token !== null && (await auth.verifyIdToken(token)).admin;
    } catch {
      // A token that fails verification is treated like one without admin rights, so both end in
      // the 403 below and not in a 401.
      admin = false;
    }
    if (!admin) throw new ServiceError('permission-denied', 'Only the admin credential may do this', 403);
  }

  async function pinClock(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    if (req.method === 'POST') {
      const { advanceMs } = await readJson(req);
      // The finite check matters even for JSON, where 1e999 parses to Infinity. With zero and
      // negative values refused too, the clock can only move forward.
      if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs) || advanceMs <= 0) throw new ServiceError('invalid-argument', 'The body is {"advanceMs": a positive number}');
      // Advances add up: two posts of 60000 leave an offset of 120000.
      offset += advanceMs;
      ctx.log(`🔑 PIN lock clock moved on by ${advanceMs} ms`);
    } else if (req.method !== 'GET') {
      throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${ADMIN_PIN_CLOCK_PATH}`, 405);
    }
    return { offsetMs: offset };
  }

  async function setMode(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    if (req.method === 'PUT') {
      // The body is parsed before anything is assigned, so a refused one leaves the current mode
      // in force.
      const next = parseWithdrawBackendMode(await readJson(req));
      if (!next) throw new ServiceError('invalid-argument', 'The mode is {"kind":"accept"}, {"kind":"status","status":500} or {"kind":"refuse","error":"…"|null}');
      mode = next;
      ctx.log(`💸 Withdrawal endpoint mode: ${JSON.stringify(mode)}`);
    } else if (req.method !== 'GET') {
      throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${ADMIN_WITHDRAW_MODE_PATH}`, 405);
    }
    return mode;
  }

  // Returns false for other paths so that the caller can go on to the operator API. Refusals are
  // thrown, not written to the response, and are left to the caller to answer.
  const handle: HttpHandler = async (req, res, url) => {
    if (url.pathname === ADMIN_WITHDRAW_MODE_PATH) {
      sendJson(res, 200, await setMode(req));
      return true;
    }
    if (url.pathname === ADMIN_PIN_CLOCK_PATH) {
      sendJson(res, 200, await pinClock(req));
      return true;
    }
    return false;
  };
  // These are functions because the withdrawal service reads them later; plain values would stay
  // at the accept mode and 0.
  return { handle, mode: () => mode, pinClockOffset: () => offset };
}
