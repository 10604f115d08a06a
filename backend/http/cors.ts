// Which browser pages may call the operator's endpoints: the hosting origins the operator names,
// and no other. A preflight from another origin is refused outright.
export interface CorsAnswer {
  /** Headers to add to the answer. */
  readonly headers: Readonly<Record<string, string>>;
  /** For a preflight: the whole answer (no route runs). */
  readonly preflight: { readonly status: number } | null;
}

export const CORS_MAX_AGE_SECONDS = 3600;

export function corsFor(method: string, origin: string | null, allowed: readonly string[]): CorsAnswer {
  const known = origin !== null && allowed.includes(origin.toLowerCase());
  const headers: Record<string, string> = known ? { 'access-control-allow-origin': origin!, vary: 'Origin' } : { vary: 'Origin' };
  if (method !== 'OPTIONS') return { headers, preflight: null };
  if (!known) return { headers, preflight: { status: 403 } };
  return {
    headers: {
      ...headers,
      'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-max-age': String(CORS_MAX_AGE_SECONDS),
    },
    preflight: { status: 204 },
  };
}
