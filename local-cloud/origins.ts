// Who may talk to the local cloud. A browser page of another site must not read from it or act
// through it: requests must name this server in Host (a name that an attacker's DNS can point at
// 127.0.0.1 is refused, which stops DNS rebinding), and a browser's Origin must be this server's
// own or one listed in the settings. Clients that are not browsers (a phone's development build,
// the command line) send no Origin and are let through to the sign-in checks.
import { isIP } from 'node:net';
import os from 'node:os';

export interface OriginPolicy {
  /** Origins besides the server's own that may call it from a browser ("http://192.168.1.20:19006"). */
  allowedOrigins: string[];
}

export type OriginVerdict =
  | { ok: true; sameOrigin: boolean; /** An allowed other origin, for CORS answers. */ cors: string | null }
  | { ok: false; reason: string };

function hostnameOf(host: string): string | null {
  try {
    return new URL(`http://${host}`).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    return null;
  }
}

export function isLoopbackName(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname.startsWith('::ffff:127.')
  );
}

/** A peer address on this machine; an unknown address is not. */
export function fromLoopback(address: string | undefined): boolean {
  return address !== undefined && isIP(address) !== 0 && isLoopbackName(address.toLowerCase());
}

export function normaliseOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.origin === 'null' ? null : url.origin.toLowerCase();
  } catch {
    return null;
  }
}

export function originVerdict(
  headers: Record<string, string | undefined>,
  policy: OriginPolicy,
): OriginVerdict {
  const host = headers.host;
  if (!host) return { ok: false, reason: 'The request names no Host.' };
  const hostname = hostnameOf(host);
  const allowed = policy.allowedOrigins.map(normaliseOrigin).filter((o): o is string => o !== null);
  const allowedNames = new Set(allowed.map((o) => new URL(o).hostname.replace(/^\[|\]$/g, '')));
  if (hostname === null || !(isIP(hostname) !== 0 || hostname === 'localhost' || allowedNames.has(hostname)))
    return { ok: false, reason: `The Host "${host.slice(0, 100)}" is not this server.` };
  const origin = headers.origin;
  if (origin === undefined) return { ok: true, sameOrigin: false, cors: null };
  const normalised = normaliseOrigin(origin);
  if (normalised !== null && normalised === normaliseOrigin(`http://${host}`))
    return { ok: true, sameOrigin: true, cors: null };
  if (normalised !== null && allowed.includes(normalised))
    return { ok: true, sameOrigin: false, cors: origin };
  return { ok: false, reason: `The origin "${origin.slice(0, 100)}" may not use this server.` };
}

/** Origins from a comma-separated setting. */
export function parseOrigins(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/**
 * The origins under which clients reach a server listening on host:port: the address itself,
 * every address of this machine when it listens on all of them, and the loopback names when it
 * is reachable on loopback.
 */
export function listenOrigins(host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  const names = new Set<string>();
  if (wildcard) {
    for (const entries of Object.values(os.networkInterfaces()))
      for (const entry of entries ?? []) names.add(entry.address);
  } else names.add(host);
  if (wildcard || isLoopbackName(host.toLowerCase()))
    for (const name of ['127.0.0.1', 'localhost', '::1']) names.add(name);
  const origins: string[] = [];
  for (const name of names) {
    const origin = normaliseOrigin(`http://${isIP(name) === 6 ? `[${name.split('%')[0]}]` : name}:${port}`);
    if (origin !== null) origins.push(origin);
  }
  return origins;
}
