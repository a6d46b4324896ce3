/** URL rules shared by every client of the hospital sync server. */

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);

/** The URL's host without the brackets of an IPv6 literal, or null when the URL does not parse. */
export function parsedHost(url: string): { scheme: string; host: string; port: number } | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  const port = parsed.port !== '' ? Number(parsed.port) : scheme === 'https' ? 443 : scheme === 'http' ? 80 : 0;
  return { scheme, host, port };
}

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.trim().toLowerCase());
}

/** "https" to any host, or plain "http" only to the local machine. */
export function isSecureSyncUrl(url: string): boolean {
  const parsed = parsedHost(url);
  if (!parsed || parsed.host === '') return false;
  if (parsed.scheme === 'https') return true;
  return parsed.scheme === 'http' && isLoopbackHost(parsed.host);
}

/** Hosts of the local machine and of the private address ranges, where a self-signed server certificate is expected. */
export function isPrivateOrLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  if (['127.', '10.', '192.168.', '169.254.'].some((prefix) => h.startsWith(prefix))) return true;
  const parts = h.split('.');
  if (parts.length !== 4 || parts[0] !== '172' || !/^\d+$/.test(parts[1])) return false;
  const second = Number(parts[1]);
  return second >= 16 && second <= 31;
}
