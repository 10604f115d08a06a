// Where the phone posts a withdrawal request: the operator's backend, or the local cloud when no
// backend is set. The request carries the rider's bearer token, so plain http is refused except on
// this device and to the local cloud that served the app.
import type { AppConfig } from '../../config';
import { WITHDRAW_PATH } from '../../../core/wallet/withdrawals';

export const INSECURE_ENDPOINT = 'The withdrawal service must be reached over https';

function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The endpoint's address (the withdrawal, or one of its PIN paths), or an Error naming why it may not be used. */
export function withdrawEndpoint(config: Pick<AppConfig, 'operatorApiBase' | 'cloudUrl'>, path: string = WITHDRAW_PATH): string | Error {
  const base = config.operatorApiBase || config.cloudUrl;
  let url: URL;
  try {
    url = new URL(base.replace(/\/+$/, '') + path);
  } catch {
    return new Error(`The withdrawal service address is not valid (${base})`);
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol !== 'http:') return new Error(INSECURE_ENDPOINT);
  let cloudOrigin: string | null = null;
  try {
    cloudOrigin = new URL(config.cloudUrl).origin;
  } catch {
    cloudOrigin = null;
  }
  return isLoopback(url.hostname) || url.origin === cloudOrigin ? url.href : new Error(INSECURE_ENDPOINT);
}
