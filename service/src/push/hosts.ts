// A browser names its push service by the endpoint in its subscription, so the address the
// service posts to is the client's choice. Only public hosts are taken: never an IP literal, a
// local name or a name that resolves to a loopback, private, link-local or otherwise
// non-public address. The check is made when the token is registered and again at each
// connection, on the very addresses the connection then goes to.
import { lookup as systemLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Resolves a host name to every address it has. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

export const resolveWithSystem: Resolve = (hostname) =>
  new Promise((resolve, reject) =>
    systemLookup(hostname, { all: true, verbatim: true }, (error, addresses) =>
      error ? reject(error) : resolve(addresses),
    ),
  );

/** IPv4 ranges that are not reachable on the public internet (IANA's special-purpose registry). */
const IPV4_NOT_PUBLIC: [string, number][] = [
  ['0.0.0.0', 8], // this network, the unspecified address
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24], // protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relays
  ['192.168.0.0', 16],
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and the broadcast address
];

/** Within the global unicast range 2000::/3, the parts that are not public hosts. */
const IPV6_NOT_PUBLIC: [string, number][] = [
  ['2001::', 23], // protocol assignments: Teredo, benchmarking, ORCHID
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

const notPublic = new BlockList();
for (const [net, prefix] of IPV4_NOT_PUBLIC) notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of IPV6_NOT_PUBLIC) notPublic.addSubnet(net, prefix, 'ipv6');
const globalUnicast = new BlockList();
globalUnicast.addSubnet('2000::', 3, 'ipv6');

/** The eight 16-bit groups of an IPv6 address. */
function groupsOf(address: string): number[] {
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (dotted) {
    const [a, b, c, d] = dotted.split('.').map(Number);
    text = `${text.slice(0, -dotted.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** Whether an IP address (v4 or v6) is a public host on the internet. */
export function isPublicAddress(address: string): boolean {
  const bare = address.replace(/%.*$/, '');
  const version = isIP(bare);
  if (version === 4) return !notPublic.check(bare, 'ipv4');
  if (version !== 6) return false;
  const groups = groupsOf(bare);
  const embedded = () => `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  // IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses lead to the IPv4 address they carry.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) return isPublicAddress(embedded());
  if (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0)) {
    return isPublicAddress(embedded());
  }
  // Loopback, unspecified, unique-local, link-local, multicast and the rest lie outside 2000::/3.
  return globalUnicast.check(bare, 'ipv6') && !notPublic.check(bare, 'ipv6');
}

/** Why a host name is refused without resolving it, or undefined. */
function nameRefusal(hostname: string): string | undefined {
  if (isIP(hostname)) return `${hostname} is an IP address, not a push service's name`;
  if (/(^|\.)localhost$/i.test(hostname)) return `${hostname} is a local name`;
  return undefined;
}

/** The host name of an https address, without IPv6 brackets and a final dot. */
function hostOf(endpoint: string): string {
  return new URL(endpoint).hostname.replace(/^\[(.*)\]$/, '$1').replace(/\.$/, '');
}

/** Refused because the host is not public; a push to it is dropped, never tried again. */
export class HostNotPublicError extends Error {
  readonly code = 'ENOTPUBLIC';
}

/** The check of push endpoints' hosts; `allowPrivate` (for tests only) lets any host through. */
export class PushHosts {
  constructor(
    readonly allowPrivate: boolean,
    private readonly resolve: Resolve = resolveWithSystem,
  ) {}

  /**
   * Why the endpoint is refused, or undefined when it may be used. A name that does not
   * resolve now is let through: every connection checks again.
   */
  async refusal(endpoint: string): Promise<string | undefined> {
    if (this.allowPrivate) return undefined;
    const host = hostOf(endpoint);
    const named = nameRefusal(host);
    if (named) return named;
    let addresses: LookupAddress[];
    try {
      addresses = await this.resolve(host);
    } catch {
      return undefined;
    }
    return addresses.some((a) => !isPublicAddress(a.address)) ? `${host} is not at a public address` : undefined;
  }

  /** The refusal of a host name alone, before any connection; for the sender. */
  refusalOfName(endpoint: string): string | undefined {
    return this.allowPrivate ? undefined : nameRefusal(hostOf(endpoint));
  }

  /**
   * A `lookup` for the sockets to push services: it resolves the name, refuses it when any of
   * its addresses is not public, and hands on exactly the addresses it checked.
   */
  readonly lookup: LookupFunction = (hostname, options, callback) => {
    this.resolve(hostname).then(
      (found) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const addresses = found.filter((a) => !wanted || a.family === wanted);
        if (found.some((a) => !isPublicAddress(a.address))) {
          callback(new HostNotPublicError(`${hostname} is not at a public address`), '');
        } else if (addresses.length === 0) {
          callback(Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }), '');
        } else if (options.all) {
          callback(null, addresses);
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };
}
