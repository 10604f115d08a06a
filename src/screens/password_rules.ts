// What a new password must be, as signup and the password-reset page both check it.
export const REQUIRED = 'Required';
export const AT_LEAST_6 = 'At least 6 characters';
export const PASSWORDS_DO_NOT_MATCH = 'Passwords do not match';

/** The password field's message, or null. The length counts the password as typed. */
export function newPasswordProblem(password: string): string | null {
  if (!password) return REQUIRED;
  return password.length < 6 ? AT_LEAST_6 : null;
}

/** The confirmation field's message, or null. */
export function confirmationProblem(confirmation: string, password: string): string | null {
  if (!confirmation) return REQUIRED;
  return confirmation !== password ? PASSWORDS_DO_NOT_MATCH : null;
}
