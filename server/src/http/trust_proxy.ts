// Which proxies may say who the client is. Only a request that came through one of them has its
// X-Forwarded-For read, so limits and logs key on the real client and nobody can forge that.
import net from 'node:net';

/** Fastify's `trustProxy`: nobody, a count of hops in front, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

// proxy-addr's names for ranges: loopback (127.0.0.1/8, ::1/128), linklocal, uniquelocal.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined || !address) return false;
  const family = net.isIP(address);
  if (!family) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/**
 * `TRUST_PROXY`: empty (no proxy), a hop count (`1`: the one proxy in front, whatever its address),
 * or a comma-separated list of addresses, ranges (`10.0.0.0/8`) and range names (`loopback`).
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (text === 'true' || text === '*') {
    throw new Error('TRUST_PROXY must name the proxies (addresses, or a hop count such as 1): trusting every sender lets any client choose its own address');
  }
  const entries = text.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.filter((e) => !isAddressOrRange(e));
  if (bad.length) throw new Error(`TRUST_PROXY: not an address, range or range name: ${bad.map((b) => `"${b}"`).join(', ')}`);
  return entries;
}

const isLoopbackHost = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Fastify's option for the setting. A count of hops believes whoever is connected, so it is
 * honoured only when nothing but this machine can connect: the proxy in front is then the peer.
 */
export function trustProxyOption(setting: TrustProxy, host: string): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  if (!isLoopbackHost(host)) {
    throw new Error(`TRUST_PROXY=${setting} (a count of hops) needs HOST on loopback, got "${host}": name the proxies' addresses instead`);
  }
  return (_address, hop) => hop < setting;
}
