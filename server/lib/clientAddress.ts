// Which address a request comes from: the connection's, or, when the
// connection is from a proxy the deployment trusts (ORVANTA_TRUST_PROXY), the
// address that proxy saw and wrote into X-Forwarded-For.
import { isIP } from 'node:net';

/** An address as 128 bits; IPv4 as its IPv4-mapped IPv6 form (::ffff:a.b.c.d). */
type Bits = bigint;

const MAPPED = 0xffffn << 32n;

function v4Bits(s: string): Bits | null {
  if (isIP(s) !== 4) return null;
  const [a, b, c, d] = s.split('.').map(Number);
  return MAPPED | BigInt(((a << 24) >>> 0) + (b << 16) + (c << 8) + d);
}

function v6Bits(s: string): Bits | null {
  if (isIP(s) !== 6 || s.includes('%')) return null;
  let text = s.toLowerCase();
  let tail: number[] = [];
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const v4 = v4Bits(dotted[1]);
    if (v4 === null) return null;
    const n = Number(v4 & 0xffffffffn);
    tail = [n >>> 16, n & 0xffff];
    text = text.slice(0, dotted.index + 1) + '0:0';
  }
  const [head, rest] = text.includes('::') ? text.split('::') : [text, undefined];
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const left = groups(head);
  const right = rest === undefined ? [] : groups(rest);
  const fill = rest === undefined ? [] : new Array<number>(8 - left.length - right.length).fill(0);
  const all = [...left, ...fill, ...right];
  if (all.length !== 8) return null;
  if (tail.length) all.splice(6, 2, ...tail);
  return all.reduce((acc, g) => (acc << 16n) | BigInt(g), 0n);
}

/** An address's bits, or null when the text is no plain IPv4 or IPv6 address (zones, ports and brackets included). */
export function addressBits(s: string): Bits | null {
  return v4Bits(s) ?? v6Bits(s);
}

/** The address written the usual way: IPv4 (also when it came IPv4-mapped) dotted, IPv6 as Node's URL writes it. */
export function canonicalAddress(s: string): string {
  const bits = addressBits(s);
  if (bits === null) return s;
  if (bits >> 32n === 0xffffn) {
    const n = Number(bits & 0xffffffffn);
    return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
  }
  return new URL(`http://[${s}]/`).hostname.slice(1, -1);
}

interface Range {
  bits: Bits;
  mask: Bits;
}

const ALL = (1n << 128n) - 1n;

/** The proxies to trust, from `ORVANTA_TRUST_PROXY`: addresses and CIDR ranges, comma-separated. */
export class TrustedProxies {
  private constructor(private readonly ranges: Range[]) {}

  /** Throws, naming the entry, when one is no address or range. */
  static parse(list: string | undefined): TrustedProxies {
    const ranges: Range[] = [];
    for (const raw of (list ?? '').split(',')) {
      const entry = raw.trim();
      if (entry === '') continue;
      const m = /^([^/]+)(?:\/(\d{1,3}))?$/.exec(entry);
      const bits = m ? addressBits(m[1]) : null;
      if (!m || bits === null) throw new Error(`ORVANTA_TRUST_PROXY: "${entry}" is not an address or a CIDR range`);
      const v4 = isIP(m[1]) === 4;
      const width = v4 ? 32 : 128;
      const prefix = m[2] === undefined ? width : Number(m[2]);
      if (prefix > width) throw new Error(`ORVANTA_TRUST_PROXY: "${entry}" has a prefix longer than ${width}`);
      const length = BigInt(prefix + (v4 ? 96 : 0));
      const mask = length === 0n ? 0n : (ALL << (128n - length)) & ALL;
      ranges.push({ bits: bits & mask, mask });
    }
    return new TrustedProxies(ranges);
  }

  get empty(): boolean {
    return this.ranges.length === 0;
  }

  has(address: string): boolean {
    const bits = addressBits(address);
    return bits !== null && this.ranges.some((r) => (bits & r.mask) === r.bits);
  }

  /**
   * The client of a request: the connection's peer, unless that peer is a
   * trusted proxy; then the right-most address of X-Forwarded-For that is no
   * trusted proxy (the left-most when all are). A header with anything but
   * plain addresses is not believed at all.
   */
  clientOf(peer: string, forwardedFor: string | string[] | undefined): string {
    const own = canonicalAddress(peer);
    if (this.empty || forwardedFor === undefined || !this.has(peer)) return own;
    const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',').map((h) => h.trim());
    if (hops.length > 64 || hops.some((h) => addressBits(h) === null)) return own;
    for (let i = hops.length - 1; i >= 0; i--) {
      if (!this.has(hops[i])) return canonicalAddress(hops[i]);
    }
    return canonicalAddress(hops[0]);
  }
}
