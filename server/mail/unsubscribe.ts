import crypto from 'node:crypto';

/** The key of the unsubscribe links, derived from the service's own SMS key, never stored. */
export function linkKeyOf(secret: Buffer): Buffer {
  return crypto.createHmac('sha256', secret).update('kelvora mail unsubscribe').digest();
}

function signature(key: Buffer, partnershipId: number, address: string): string {
  return crypto
    .createHmac('sha256', key)
    .update(`${partnershipId}\n${address}`)
    .digest('base64url')
    .slice(0, 32);
}

/** A link that stops the partnership's mail to the address; only the service can make one. */
export function unsubscribeLink(
  key: Buffer,
  base: string,
  partnershipId: number,
  address: string,
): string {
  const q = new URLSearchParams({
    p: String(partnershipId),
    a: address,
    s: signature(key, partnershipId, address),
  });
  return `${base.replace(/\/+$/, '')}/mail/unsubscribe?${q.toString()}`;
}

/** The partnership and address of a link the service made, or null for any other. */
export function checkedLink(
  key: Buffer,
  query: { p?: unknown; a?: unknown; s?: unknown },
): { partnershipId: number; address: string } | null {
  const { p, a, s } = query;
  if (typeof p !== 'string' || typeof a !== 'string' || typeof s !== 'string') return null;
  if (!/^\d{1,15}$/.test(p) || a.length > 254) return null;
  const expected = Buffer.from(signature(key, Number(p), a));
  const given = Buffer.from(s);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  return { partnershipId: Number(p), address: a };
}
