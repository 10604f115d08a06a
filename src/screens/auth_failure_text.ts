// How sign-in and signup show a failure of the authentication service: its code and message as the
// service reports them, so a rider can quote them to support.
import { CloudError, errorText } from '../platform/cloud/errors';

export function authFailureText(e: unknown): string {
  if (e instanceof CloudError && e.code.startsWith('auth/') && !e.message.includes(e.code)) {
    return `[${e.code}] ${e.message}`;
  }
  return errorText(e);
}
