/*
 * Checks that a request key lives exactly as long as the content it was made for, and that the
 * browser's generator yields well-formed keys.
 */
import { keyForContent, type RequestKey } from './idempotency_key';
import { randomUuid } from './random_uuid.web';

/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the variant bits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("the idempotency key's life", () => {
  const offer = { fields: { title: 'ثلاجة', price: '90000' }, photos: ['p1', 'p2'] };

  // `toBe` asks for the very same object: while the digest matches, `keyForContent` returns
  // `previous` itself.
  test('same content keeps its key; any change of content makes a new one, kept from then on', () => {
    const first = keyForContent(null, offer);
    expect(first.key).toMatch(UUID);
    // Sent again after a failure, also as an equal copy.
    expect(keyForContent(first, structuredClone(offer))).toBe(first);
    const changes: [string, unknown][] = [
      ['a field', { ...offer, fields: { ...offer.fields, price: '95000' } }],
      ['a field added', { ...offer, fields: { ...offer.fields, whatsapp_number: '0912345678' } }],
      ['a photo removed', { ...offer, photos: ['p1'] }],
      ['photos reordered', { ...offer, photos: ['p2', 'p1'] }],
    ];
    // Collects each key as it comes, so the four changes must differ from one another as well as
    // from the first.
    const seen = new Set([first.key]);
    for (const [what, changed] of changes) {
      const next = keyForContent(first, changed);
      expect({ what, fresh: !seen.has(next.key) }).toEqual({ what, fresh: true });
      seen.add(next.key);
      expect(keyForContent(next, changed)).toBe(next);
    }
  });

  test('a key kept with the draft (as JSON) still serves the same content after a restart', () => {
    const first = keyForContent(null, offer);
    const restored = JSON.parse(JSON.stringify(first)) as RequestKey;
    // Only the key is compared: the restored object is another instance, and it matches by its
    // `content` digest.
    expect(keyForContent(restored, offer).key).toBe(first.key);
  });

  test('the browser makes version 4 UUIDs without randomUUID', () => {
    // Calls the web generator directly, without going through `keyForContent`.
    const keys = new Set(Array.from({ length: 200 }, () => randomUuid()));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(UUID);
  });
});
