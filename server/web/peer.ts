// Who is on the other end of the connection. The master key and the development outbox are for
// this machine's own tools; behind a reverse proxy on the same machine every outside request also
// arrives from loopback, so a request counts as local only when its TCP peer is listed and no proxy
// forwarded it. Express' `req.ip` is no help here: with `trust proxy` set it believes the headers.
import net from 'node:net';
import type { IncomingMessage } from 'node:http';

// Any header a proxy or CDN adds: the more of them count, the fewer proxies pass a key on unnoticed.
const FORWARDING_HEADERS = [
  'x-forwarded-for',
  'forwarded',
  'x-real-ip',
  'via',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-server',
  'x-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
] as const;

export type PeerCheck = (req: IncomingMessage) => boolean;

/** A check for "a direct connection from one of `entries`" (addresses or subnets, see config). */
export function privilegedPeers(entries: readonly string[]): PeerCheck {
  const allowed = new net.BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) allowed.addAddress(address, family);
    else allowed.addSubnet(address, Number(prefix), family);
  }
  return (req) => {
    if (FORWARDING_HEADERS.some((name) => req.headers[name] !== undefined)) return false;
    const peer = socketAddress(req);
    return peer !== undefined && allowed.check(peer, net.isIPv4(peer) ? 'ipv4' : 'ipv6');
  };
}

/** The socket's remote address, with IPv4 clients of a dual-stack socket in their IPv4 form. */
export function socketAddress(req: IncomingMessage): string | undefined {
  const raw = req.socket.remoteAddress;
  if (!raw) return undefined;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(raw);
  return mapped ? mapped[1] : raw;
}
