/**
 * Whose address the per-address limits count. Without trusted proxies, the connection's own. Behind
 * them, X-Forwarded-For is read from the right: each trusted hop added the entry to its left, and the
 * client is the first entry no trusted hop vouches for. Entries further left are the client's own
 * writing and count for nothing.
 */
import proxyAddr from '@fastify/proxy-addr';

/** Whether hop `hop` (0: the connection's peer) at `address` is a proxy whose word is taken. */
export type TrustedHop = (address: string, hop: number) => boolean;

export function trustedHop(trustProxy: false | number | string): TrustedHop {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return (_address, hop) => hop < trustProxy;
  return proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
}
