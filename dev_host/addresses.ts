import { isIP } from "node:net";

/**
 * The one spelling of an IP address that browsers use (`::1` for `0:0:0:0:0:0:0:1`,
 * `::ffff:0:0` for `::FFFF:0.0.0.0`); a zone stays as given. Anything else comes back as it is.
 */
export function canonicalAddress(address: string): string {
  if (isIP(address) !== 6) return address;
  const zone = address.indexOf("%");
  const bare = zone < 0 ? address : address.slice(0, zone);
  try {
    // The URL parser writes IPv6 hosts in their shortest, lowercase form.
    const host = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
    return zone < 0 ? host : host + address.slice(zone);
  } catch {
    return address;
  }
}

/** The IPv4 address an IPv4-mapped IPv6 one (`::ffff:7f00:1`) stands for, else the address. */
function asIPv4(canonical: string): string {
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical.replace(/%.*$/, ""));
  if (!mapped) return canonical;
  const [high, low] = [Number.parseInt(mapped[1] ?? "", 16), Number.parseInt(mapped[2] ?? "", 16)];
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

export function isLoopback(address: string): boolean {
  const canonical = asIPv4(canonicalAddress(address));
  return isIP(canonical) === 4 ? canonical.startsWith("127.") : canonical === "::1";
}

/** Whether the address is one of a group or a broadcast, which no page is served from. */
function isGroup(address: string): boolean {
  const canonical = asIPv4(canonicalAddress(address));
  if (isIP(canonical) === 6) return canonical.startsWith("ff");
  const first = Number(canonical.split(".")[0]);
  return canonical === "255.255.255.255" || (first >= 224 && first <= 239);
}

/** Whether the address names no interface but binds them all, in any of its spellings. */
function isUnspecified(address: string): boolean {
  const canonical = canonicalAddress(address).replace(/%.*$/, "");
  return canonical === "0.0.0.0" || canonical === "::" || canonical === "::ffff:0:0";
}

/** The address as a URL's host: an IPv6 one in brackets. */
export const urlHost = (address: string) => (isIP(address) === 6 ? `[${address}]` : address);

/**
 * The `Host` values and origins a page of this host sends. A browser leaves out the default port
 * (`:80`) of both, so that port is accepted with and without it; nothing else is.
 */
export function acceptedAuthorities(
  address: string,
  port: number,
): { hosts: Set<string>; origins: Set<string> } {
  const name = urlHost(address).toLowerCase();
  const forms = port === 80 ? [name, `${name}:80`] : [`${name}:${port}`];
  return { hosts: new Set(forms), origins: new Set(forms.map((f) => `http://${f}`)) };
}

/**
 * Checks that an address may be served on, and gives it in the spelling pages name it by.
 * @throws {Error} for an address other machines can reach without `allowNetwork`; for a
 *   multicast or broadcast one, which no page is served from; and for an unspecified one
 *   (`0.0.0.0`, `::`, `::ffff:0:0` in any spelling), which binds every interface and which pages
 *   never name, so that the Host check could not follow.
 */
export function checkAddress(address: string, allowNetwork = false): string {
  if (isIP(address) === 0) throw new Error(`Not an IP address: ${address}`);
  if (!allowNetwork && !isLoopback(address)) {
    throw new Error(`The development host serves loopback addresses only, not ${address}`);
  }
  if (isGroup(address)) {
    throw new Error(
      `${address} is a multicast or broadcast address, which no page can be served from: give the address of one interface (such as 192.168.1.20)`,
    );
  }
  if (isUnspecified(address)) {
    throw new Error(
      `Give the address of one interface (such as 192.168.1.20) instead of ${address}, so that only pages that name it are answered`,
    );
  }
  return canonicalAddress(address);
}
