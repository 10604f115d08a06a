// Engine failures cross the port as CloudError with the engine's code and message.
import { DocStoreError } from '../../../../core/docstore/error';
import { CloudError } from '../errors';

export function toCloudError(e: unknown): unknown {
  if (e instanceof DocStoreError) return new CloudError(e.code, e.message);
  return e;
}

export function invalidArgument(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Runs a synchronous engine call, turning its failure into a CloudError. */
export function guard<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw toCloudError(e);
  }
}

export async function guardAsync<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw toCloudError(e);
  }
}
