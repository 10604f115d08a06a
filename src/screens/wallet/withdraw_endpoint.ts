// Where the phone posts a withdrawal request: the operator's backend, or the local cloud when no
// backend is set. The request carries the rider's bearer token, so plain http is refused except on
// this device and to the local cloud that served the app.
import type { AppConfig } from '../../config';
import { WITHDRAW_PATH } from '../../../core/wallet/withdrawals';
import { en } from '../../../core/i18n';
import { t } from '../../state/i18n';

export const INSECURE_ENDPOINT = en.wallet.msg.insecureEndpoint;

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
    return new Error(t('wallet.msg.badEndpoint', { address: base }));
  }
  if (url.protocol === 'https:') return url.href;
  if (url.protocol !== 'http:') return new Error(t('wallet.msg.insecureEndpoint'));
  let cloudOrigin: string | null = null;
  try {
    cloudOrigin = new URL(config.cloudUrl).origin;
  } catch {
    cloudOrigin = null;
  }
  return isLoopback(url.hostname) || url.origin === cloudOrigin ? url.href : new Error(t('wallet.msg.insecureEndpoint'));
}
