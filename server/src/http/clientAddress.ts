/** A client's address as one key: an IPv4 client seen through an IPv6 socket ("::ffff:10.0.0.7") is "10.0.0.7". */
export function clientAddress(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').toLowerCase();
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}
