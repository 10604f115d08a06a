// The ObjectStore port in-process, for tests: the same path rules, access rule, size limit and
// texts as the local cloud's object store; `objects` shows what was uploaded.
import { downloadUrl, MAX_OBJECT_BYTES, mayWriteObject, objectPathProblem, STORAGE_TEXTS } from '../../../../core/storage/object_paths';
import type { Auth } from '../auth';
import { CloudError } from '../errors';
import type { ObjectStore, UploadOptions } from '../object_store';

export interface MemoryObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly size: number;
  readonly token: string;
  readonly uploadedBy: string;
}

export interface MemoryObjectStoreOptions {
  auth: Auth;
  /** Origin of the download addresses. */
  origin?: string;
}

/**
 * 32 random bytes written as 64 hex digits. The padding keeps the length fixed: byte 5 becomes
 * "05", not "5".
 */
function randomToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class MemoryObjectStore implements ObjectStore {
  /** Uploaded objects by path. */
  readonly objects = new Map<string, MemoryObject>();
  private readonly origin: string;

  constructor(private readonly options: MemoryObjectStoreOptions) {
    // Trailing slashes go because `fetchUrl` compares this value with a bare scheme and host,
    // which never ends in one. For the same reason an origin given here must carry no path.
    this.origin = (options.origin ?? 'http://memory.invalid').replace(/\/+$/, '');
  }

  /**
   * The gate shared by `upload` and `getDownloadURL`: it returns the signed-in user's uid or
   * throws. The order settles which error wins: a malformed path is `invalid-argument` even when
   * nobody is signed in, and the access rule is asked last because it needs a uid. The user is
   * always presented as a non-admin.
   */
  private writer(path: string): string {
    const problem = objectPathProblem(path);
    if (problem) throw new CloudError('invalid-argument', problem);
    const user = this.options.auth.currentUser;
    if (!user) throw new CloudError('unauthenticated', STORAGE_TEXTS.unauthenticated);
    if (!mayWriteObject({ uid: user.uid, admin: false }, path)) throw new CloudError('permission-denied', STORAGE_TEXTS.mayNotWrite(path));
    return user.uid;
  }

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    // Taken before the first await, so `uploadedBy` names whoever started the upload even if the
    // sign-in changes while the bytes are read.
    const uid = this.writer(path);
    // A blob of exactly `MAX_OBJECT_BYTES` still passes.
    if (data.size > MAX_OBJECT_BYTES) throw new CloudError('resource-exhausted', STORAGE_TEXTS.tooLarge);
    if (options.signal?.aborted) throw new CloudError('cancelled', 'The upload was cancelled.');
    options.onProgress?.(0, data.size);
    const bytes = new Uint8Array(await data.arrayBuffer());
    // Asked again because the signal can fire while the bytes are being read. Nothing has been
    // stored yet, so a cancelled upload leaves an earlier object at this path as it was.
    if (options.signal?.aborted) throw new CloudError('cancelled', 'The upload was cancelled.');
    // Replaces the whole object but keeps the token of an earlier one, so addresses already handed
    // out go on working and now give the new bytes. The content type falls back with `||` because
    // a Blob without a type reports an empty string, which `??` would keep.
    this.objects.set(path, {
      bytes,
      contentType: options.contentType ?? (data.type || 'application/octet-stream'),
      size: bytes.length,
      token: this.objects.get(path)?.token ?? randomToken(),
      uploadedBy: uid,
    });
    options.onProgress?.(data.size, data.size);
  }

  async getDownloadURL(path: string): Promise<string> {
    // Asking for an address takes the same right as writing. As this comes before the lookup, a
    // refused caller gets the same error whether or not the object exists.
    this.writer(path);
    const o = this.objects.get(path);
    if (!o) throw new CloudError('not-found', STORAGE_TEXTS.notFound(path));
    return downloadUrl(this.origin, path, o.token);
  }

  /** The object a download address names, when its token matches. */
  fetchUrl(url: string): MemoryObject | null {
    // Text that is no URL at all makes this throw; a well-formed address that doesn't fit gives
    // null below.
    const u = new URL(url);
    const prefix = '/storage/v1/download/';
    if (`${u.protocol}//${u.host}` !== this.origin || !u.pathname.startsWith(prefix)) return null;
    // The object's path is a single encoded segment, and `pathname` leaves its %2F alone:
    // "riders%2Fr1%2Fid.jpg" is decoded here to the key "riders/r1/id.jpg".
    const o = this.objects.get(decodeURIComponent(u.pathname.slice(prefix.length)));
    return o && o.token === u.searchParams.get('token') ? o : null;
  }
}

export function createMemoryObjectStore(options: MemoryObjectStoreOptions): MemoryObjectStore {
  return new MemoryObjectStore(options);
}
