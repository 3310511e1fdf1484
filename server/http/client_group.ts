// The network a client address belongs to, so per-address limits count one subscriber once.

/**
 * "203.0.113.0/24" for IPv4, "2001:db8:0:1::/64" for IPv6. One IPv6 subscriber is handed a whole /64
 * and one IPv4 host can often use its neighbours, so a limit per exact address would count one client
 * many times. IPv4-mapped IPv6 ("::ffff:203.0.113.9", as a dual-stack socket reports IPv4 clients) is
 * IPv4. With `ipv4Prefix` 32 an IPv4 client is its own address: mobile operators put many customers behind
 * neighbouring shared addresses, and a limit on applications must not count them as one. A zone id ("fe80::1%eth0") is dropped. Text that is no address is its own group.
 */
export function clientGroup(ip: string, ipv4Prefix: 24 | 32 = 24): string {
  const address = ip.split('%', 1)[0]!.toLowerCase();
  const v4 = ipv4(address);
  if (v4) return v4Group(v4, ipv4Prefix);
  const v6 = ipv6(address);
  if (!v6) return ip;
  const mapped = v6.slice(0, 5).every((g) => g === 0) && v6[5] === 0xffff;
  if (mapped) return v4Group([v6[6]! >> 8, v6[6]! & 0xff, v6[7]! >> 8, v6[7]! & 0xff], ipv4Prefix);
  return `${v6.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

function v4Group(octets: number[], prefix: 24 | 32): string {
  return prefix === 32 ? octets.join('.') : `${octets[0]}.${octets[1]}.${octets[2]}.0/24`;
}

/** Four octets of dotted decimal, or undefined. */
function ipv4(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const octets = parts.map((p) => (p.length >= 1 && p.length <= 3 && [...p].every((c) => c >= '0' && c <= '9') ? Number(p) : NaN));
  return octets.every((o) => o <= 255) ? octets : undefined;
}

/** Eight 16-bit groups, from the full, the "::" shortened or the IPv4-tailed form; undefined for anything else. */
function ipv6(text: string): number[] | undefined {
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string): number[] | undefined => {
    if (half === '') return [];
    const out: number[] = [];
    const parts = half.split(':');
    for (let k = 0; k < parts.length; k += 1) {
      const p = parts[k]!;
      if (k === parts.length - 1 && p.includes('.')) {
        const v4 = ipv4(p);
        if (!v4) return undefined;
        out.push((v4[0]! << 8) | v4[1]!, (v4[2]! << 8) | v4[3]!);
      } else if (p.length >= 1 && p.length <= 4 && [...p].every((c) => (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) {
        out.push(parseInt(p, 16));
      } else {
        return undefined;
      }
    }
    return out;
  };
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (!head || !tail) return undefined;
  // An IPv4 tail belongs at the very end only.
  if (halves.length === 2 && halves[0]!.includes('.')) return undefined;
  if (halves.length === 1) return head.length === 8 ? head : undefined;
  const missing = 8 - head.length - tail.length;
  return missing >= 1 ? [...head, ...new Array<number>(missing).fill(0), ...tail] : undefined;
}
