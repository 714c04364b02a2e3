import type { DB } from '../db.js';
import { prng } from '../prng.js';
import { CATEGORIES, DESCRIPTIONS } from './catalog.js';

// Words a title may gain, so that a large catalogue holds many distinct texts, as a real one does.
const EXTRAS = ['مستعمل', 'جديد', 'نظيف', 'بحالة ممتازة', 'للبيع', 'عاجل', 'بسعر مناسب', 'وارد الخارج', 'ضمان', 'أصلي'];

/**
 * Adds `count` generated offers (after the demo's) for load measurements: titles and descriptions of
 * the demo's categories with varied extras, prices, places and dates, in every country.
 */
export async function seedBulkOffers(db: DB, count: number, seed = 'zumaro-bulk-offers'): Promise<void> {
  const rand = prng(seed);
  const pick = <T>(items: T[]): T => items[Math.floor(rand() * items.length)];
  const subs = CATEGORIES.flatMap((c) => c.children.map((s) => ({ parent: c, sub: s })));
  const countries = (await db.all('SELECT id FROM countries ORDER BY id')) as Array<{ id: number }>;
  const cities = new Map<number, number[]>();
  for (const { id } of countries) {
    const rows = (await db.all('SELECT c.id FROM cities c JOIN states s ON s.id = c.state_id WHERE s.country_id = ?', id)) as Array<{ id: number }>;
    cities.set(id, rows.map((r) => r.id));
  }
  const sellers = (await db.all("SELECT id, country_id FROM users WHERE role = 'trader'")) as Array<{ id: number; country_id: number }>;
  const insert = `INSERT INTO listings (user_id, category_id, country_id, city_id, title, description, price, price_is_text,
      is_negotiable, is_barter, barter_for, is_online_service, is_pinned, phone_number, whatsapp_number, views_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, 0, NULL, 0, 0, ?, NULL, ?, ?)`;
  let at = Date.UTC(2025, 0, 1);
  const batch = (n: number) => db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      // Most offers in Sudan, the rest spread over the other countries.
      const country = rand() < 0.85 ? countries[0].id : pick(countries).id;
      const { parent, sub } = pick(subs);
      const own = sellers.filter((s) => s.country_id === country);
      const seller = own.length > 0 ? pick(own).id : sellers[0].id;
      const title = `${pick(sub.titles)} ${pick(EXTRAS)}${rand() < 0.3 ? ` ${2000 + Math.floor(rand() * 26)}` : ''}`;
      const description = `${pick(DESCRIPTIONS[parent.kind])} ${pick(EXTRAS)}.`;
      const price = rand() < 0.08 ? null : String(Math.round(rand() * 5000) * 1000);
      at += Math.round(rand() * 600_000);
      await tx.run(
        insert,
        seller,
        sub.id,
        country,
        pick(cities.get(country) ?? [null]),
        title,
        description,
        price,
        rand() < 0.25 ? 1 : 0,
        '0912345678',
        Math.floor(rand() * 400),
        new Date(at).toISOString(),
      );
    }
  });
  for (let done = 0; done < count; done += 5000) await batch(Math.min(5000, count - done));
}
