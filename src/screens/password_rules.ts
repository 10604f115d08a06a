// What a new password must be, as signup and the password-reset page both check it.
import { en } from '../../core/i18n';
import { t } from '../state/i18n';

export const REQUIRED = en.auth.field.required;
export const AT_LEAST_6 = en.auth.password.atLeast6;
export const PASSWORDS_DO_NOT_MATCH = en.auth.password.mismatch;

/** The password field's message, or null. The length counts the password as typed. */
export function newPasswordProblem(password: string): string | null {
  if (!password) return t('auth.field.required');
  return password.length < 6 ? t('auth.password.atLeast6') : null;
}

/** The confirmation field's message, or null. */
export function confirmationProblem(confirmation: string, password: string): string | null {
  if (!confirmation) return t('auth.field.required');
  return confirmation !== password ? t('auth.password.mismatch') : null;
}
