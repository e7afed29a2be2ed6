import { isIPv4, isIPv6 } from 'node:net';
import { clientAddress } from './clientAddress.js';

/**
 * The network a client address belongs to, as a key: its /24 for IPv4, its
 * /64 for IPv6 (what one home, one classroom's access point or one attacker
 * holds at once). Every loopback address, IPv4 or IPv6, is this machine: one key.
 */
export function networkPrefix(remoteAddress: string | undefined): string {
  const address = clientAddress(remoteAddress);
  if (isIPv4(address)) {
    if (address.startsWith('127.')) return 'loopback';
    return `${address.split('.').slice(0, 3).join('.')}.0/24`;
  }
  const zoneless = address.split('%')[0]!;
  if (isIPv6(zoneless)) {
    const groups = expandIPv6(zoneless);
    if (groups.every((group, i) => group === (i === 7 ? 1 : 0))) return 'loopback';
    return `${groups.slice(0, 4).map((group) => group.toString(16)).join(':')}::/64`;
  }
  return address;
}

/** The eight 16-bit groups of an IPv6 address (one with an IPv4 tail included). */
function expandIPv6(address: string): number[] {
  const [head = '', tail] = address.split('::');
  const parse = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}
