// One error type crosses every port, so screens never inspect vendor errors.
import { DocStoreError } from '../../../core/docstore/error';

export class CloudError extends Error {
  constructor(
    /** 'not-found', 'unavailable', 'permission-denied', 'aborted', 'auth/invalid-credential', … */
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** The code of a port's failure; null for any other error. */
export function errorCode(e: unknown): string | null {
  return e instanceof CloudError || e instanceof DocStoreError ? e.code : null;
}

/** The failure's own text, as the app shows it after "Error: ". */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
