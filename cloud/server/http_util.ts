import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { ServiceError } from './context';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendError(res: ServerResponse, e: unknown): void {
  if (e instanceof ServiceError) {
    sendJson(res, e.httpStatus, { error: { code: e.code, message: e.message } });
  } else {
    sendJson(res, 500, { error: { code: 'internal', message: 'Internal error' } });
  }
}

/**
 * Reads a request body up to `limit` bytes; a larger body fails with resource-exhausted (413).
 * The rest of an oversized body is read and dropped rather than cut off, so that the client,
 * still sending, gets the 413 instead of a reset connection.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new ServiceError('resource-exhausted', `The request body is larger than ${limit} bytes`, 413);
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  }
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks);
}

export async function readJson(req: IncomingMessage, limit = 1 << 20): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw new ServiceError('invalid-argument', 'Body must be a JSON object');
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}

/** Host names that DNS cannot rebind to this machine from another site's page. */
function hostCannotBeRebound(hostname: string, configuredHost: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return isIP(bare) !== 0 || bare === 'localhost' || bare === configuredHost.toLowerCase();
}

/**
 * Whether a browser page of the request's Origin may use this server. No Origin header: not a
 * page's cross-origin call (Node clients such as the ops CLI, or a same-origin GET). Otherwise the
 * origin is one of `allowed`, or the request's own (http://<Host>) when that host is an address or
 * a name a foreign page cannot point here by rebinding its DNS.
 */
export function originAllowed(req: IncomingMessage, allowed: readonly string[], configuredHost: string): boolean {
  const origin = req.headers.origin?.toLowerCase();
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  const host = req.headers.host?.toLowerCase();
  if (!host || origin !== `http://${host}`) return false;
  let hostname: string;
  try {
    hostname = new URL(origin).hostname;
  } catch {
    return false;
  }
  return hostCannotBeRebound(hostname, configuredHost);
}

/**
 * CORS for the pages that may use this server (the dev server serves the app from another port).
 * Answers preflights; refuses what a page of any other origin sends beyond reads, so that no web
 * page the rider opens can sign up or act on the rider's behalf. True when the request is answered.
 */
export function allowCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[], configuredHost: string): boolean {
  res.setHeader('vary', 'origin');
  const origin = req.headers.origin;
  const ok = originAllowed(req, allowed, configuredHost);
  if (ok && origin !== undefined) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('access-control-allow-methods', 'GET, POST, PUT, OPTIONS');
  }
  if (!ok && req.method !== 'GET' && req.method !== 'HEAD') {
    req.resume();
    sendJson(res, 403, { error: { code: 'permission-denied', message: `Origin ${origin} may not use this server` } });
    return true;
  }
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  return false;
}
