/*
 * Fills a database with a demo world of places, categories, users and offers, all in one
 * transaction, and marks it done with the demo_seeded setting. Offers start as partial seeds, the
 * hand-picked ones followed by those generated from the per-country plans; completeOffer fills in
 * what a seed leaves open, and seedDemo writes the rows. Random choices for the offers come from
 * one generator with a fixed seed, so adding, removing or reordering a draw changes the offers
 * after it. Rows go in from parent to child, since later tables refer to earlier ones.
 */
import type { DB } from '../db.js';
import { getSetting, lockSchema, setSetting, syncIdentities } from '../db.js';
import { prng } from '../prng.js';
import { hashPassword, NO_LOGIN_HASH } from '../security.js';
import { CATEGORIES, DESCRIPTIONS, META_MAKERS, type Kind } from './catalog.js';
import { COUNTRIES } from './places.js';

/**
 * These two addresses also decide which users get the demo password's hash; the other users are
 * stored with NO_LOGIN_HASH.
 */
export const DEMO_BUYER_EMAIL = 'buyer@zumaro.app';
export const DEMO_TRADER_EMAIL = 'trader@zumaro.app';

/**
 * One row of users before insertion; country holds a countries id. On an offer, an empty whatsapp
 * becomes null, while the user's own row keeps the empty text.
 */
interface UserSeed {
  id: number;
  name: string;
  email: string;
  role: 'buyer' | 'trader';
  country: number;
  phone: string;
  whatsapp: string;
  verified: boolean;
  founding: boolean;
  rating: number | null;
  avatar: boolean;
  /**
   * Category kinds whose Sudanese offers may be drawn for this user. Sellers in other countries
   * are matched by country alone, so their list stays empty.
   */
  kinds: Kind[];
}

/**
 * Ids are written as given and used elsewhere: SPECIAL_OFFERS names sellers by id, completeOffer
 * hands offers to user 2, and USERS[1] is the fallback seller. Keep those in step when reordering.
 * Each country in ABROAD_PLAN needs at least one user here to have a seller of its own.
 */
const USERS: UserSeed[] = [
  { id: 1, name: 'محمد عبدالله', email: DEMO_BUYER_EMAIL, role: 'buyer', country: 1, phone: '0911111111', whatsapp: '', verified: false, founding: false, rating: null, avatar: false, kinds: [] },
  { id: 2, name: 'عثمان الطيب', email: DEMO_TRADER_EMAIL, role: 'trader', country: 1, phone: '0912345678', whatsapp: '+249912345678', verified: true, founding: true, rating: 4.7, avatar: true, kinds: [] },
  { id: 3, name: 'معرض الخرطوم للسيارات', email: 'cars@demo.zumaro.app', role: 'trader', country: 1, phone: '0923456789', whatsapp: '0923456789', verified: true, founding: false, rating: 4.5, avatar: true, kinds: ['vehicles', 'machinery'] },
  { id: 4, name: 'مزارع الجزيرة', email: 'farms@demo.zumaro.app', role: 'trader', country: 1, phone: '0934567890', whatsapp: '', verified: true, founding: true, rating: 4.2, avatar: true, kinds: ['agriculture'] },
  { id: 5, name: 'عقارات بحري', email: 'estates@demo.zumaro.app', role: 'trader', country: 1, phone: '0945678901', whatsapp: '0945678901', verified: false, founding: false, rating: 3.9, avatar: false, kinds: ['real_estate'] },
  { id: 6, name: 'سوق المواشي - أبوبكر', email: 'livestock@demo.zumaro.app', role: 'trader', country: 1, phone: '0956789012', whatsapp: '', verified: false, founding: false, rating: 4, avatar: false, kinds: ['livestock'] },
  { id: 7, name: 'ورشة الأمين للخدمات', email: 'services@demo.zumaro.app', role: 'trader', country: 1, phone: '0967890123', whatsapp: '0967890123', verified: true, founding: false, rating: 4.8, avatar: true, kinds: ['services', 'jobs'] },
  { id: 8, name: 'إلكترونيات بورتسودان', email: 'electronics@demo.zumaro.app', role: 'trader', country: 1, phone: '0978901234', whatsapp: '', verified: false, founding: false, rating: null, avatar: false, kinds: ['goods'] },
  { id: 9, name: 'أحمد حسن', email: 'ahmed@demo.zumaro.app', role: 'trader', country: 1, phone: '0989012345', whatsapp: '', verified: false, founding: false, rating: null, avatar: false, kinds: ['goods', 'vehicles'] },
  { id: 10, name: 'محمود المصري', email: 'eg@demo.zumaro.app', role: 'trader', country: 2, phone: '+201001234567', whatsapp: '+201001234567', verified: true, founding: false, rating: 4.1, avatar: false, kinds: [] },
  { id: 11, name: 'فهد العتيبي', email: 'sa@demo.zumaro.app', role: 'trader', country: 3, phone: '+966501234567', whatsapp: '', verified: true, founding: false, rating: 4.6, avatar: true, kinds: [] },
  { id: 12, name: 'سالم الشامسي', email: 'ae@demo.zumaro.app', role: 'trader', country: 4, phone: '+971501234567', whatsapp: '+971501234567', verified: false, founding: false, rating: 3.5, avatar: false, kinds: [] },
];

/**
 * For the optional fields that completeOffer chooses, leaving one out and setting it to null
 * differ: left out means "choose one", null means "this offer has none". A seed with phone null
 * stays without a phone, whatever the dice say.
 */
interface OfferSeed {
  country: number;
  sub: number;
  title?: string;
  seller?: number;
  /**
   * Kept as text so that "1500.0" and "1500.00" reach the database with their zeros.
   */
  price?: string | null;
  /**
   * Counts only beside a given price; when the price is generated, this flag and negotiable are
   * generated with it.
   */
  priceIsText?: boolean;
  negotiable?: boolean;
  barter?: boolean;
  barterFor?: string | null;
  online?: boolean;
  pinned?: boolean;
  phone?: string | null;
  whatsapp?: string | null;
  images?: number;
  views?: number;
  city?: number | null;
}

// Hand-picked offers first, so that their ids (1, 2, ...) stay put; DEMO.md lists them.
const SPECIAL_OFFERS: OfferSeed[] = [
  { country: 1, sub: 51, title: 'تويوتا كورولا 2015 نظيفة جداً', seller: 2, price: '2500000', negotiable: true, pinned: true, images: 4, phone: '0912345678', whatsapp: '+249912345678', views: 340 },
  { country: 1, sub: 84, title: 'ثلاجة 14 قدم', seller: 9, price: null, images: 0, phone: null, whatsapp: null, views: 12 },
  { country: 1, sub: 81, title: 'سامسونج جالكسي A54', seller: 8, price: '450000', barter: true, barterFor: 'آيفون 11 أو لابتوب', images: 2 },
  { country: 1, sub: 83, title: 'جلابية رجالية قطن', seller: 9, price: null, barter: true, barterFor: null, images: 1 },
  { country: 1, sub: 22, title: 'مانجو كسلا طازجة', seller: 4, price: '1500.0', images: 1 },
  { country: 1, sub: 21, title: 'سمسم أبيض نظيف', seller: 4, price: '1500.00', priceIsText: true, images: 2 },
  { country: 1, sub: 82, title: 'سراير حديد', seller: 9, price: '99.5', images: 1 },
  { country: 1, sub: 32, title: 'خراف حمري للأضحية', seller: 6, price: null, negotiable: true, images: 3 },
  { country: 1, sub: 11, title: 'فني سباكة وصيانة منازل', seller: 7, price: '15000', phone: null, whatsapp: '0967890123', images: 1 },
  { country: 1, sub: 14, title: 'تصميم شعارات وهوية تجارية', seller: 2, price: '25000', online: true, images: 3 },
  { country: 1, sub: 42, title: 'فيلا دورين للبيع', seller: 5, price: '185000000', pinned: true, images: 5, views: 910 },
];

// How many offers each sub-category has in Sudan, hand-picked ones included.
const SUDAN_PLAN: Record<number, number> = {
  11: 4, 12: 2, 13: 2, 14: 3, 21: 3, 22: 2, 23: 2, 31: 2, 32: 3, 33: 2, 34: 1,
  41: 3, 42: 3, 43: 2, 44: 1, 51: 30, 52: 2, 53: 2, 61: 2, 62: 2, 63: 0,
  71: 2, 72: 1, 81: 4, 82: 3, 83: 2, 84: 1,
};

/**
 * Pairs of a country id and its sub-categories, one offer for each entry, so a repeated 51 makes
 * two car offers. The 15 entries come after the Sudanese offers and take the last ids.
 */
const ABROAD_PLAN: Array<[number, number[]]> = [
  [2, [51, 51, 41, 81, 14, 82]],
  [3, [51, 51, 42, 62, 71]],
  [4, [51, 41, 81, 13]],
];

/**
 * Lowest price, highest price and rounding step for each kind. Jobs are there because the Record
 * type demands every kind; completeOffer gives them no price unless the seed names one.
 */
const PRICE_RANGES: Record<Kind, [number, number, number]> = {
  services: [5000, 60000, 1000],
  agriculture: [10000, 500000, 5000],
  livestock: [80000, 1500000, 10000],
  real_estate: [500000, 250000000, 100000],
  vehicles: [800000, 9000000, 50000],
  machinery: [1000000, 20000000, 100000],
  jobs: [0, 0, 1],
  goods: [20000, 900000, 5000],
};

interface Ctx {
  rand: () => number;
  /**
   * City ids by country, in the order of the places list. That order matters: the first three of
   * country 1 are taken as the capital's, and the first city of a country is its users' home.
   */
  cityIds: Map<number, number[]>;
}

/**
 * Uses up one draw, even for a list of one. An empty list would yield undefined despite the type,
 * so callers must pass at least one item.
 */
function pickWith<T>(rand: () => number, items: T[]): T {
  return items[Math.floor(rand() * items.length)];
}

/**
 * Both ends are included: with 0 and 2, a draw of 0.99 gives floor(2.97) = 2. Without the + 1 the
 * maximum would never come up.
 */
function int(rand: () => number, min: number, max: number): number {
  return min + Math.floor(rand() * (max - min + 1));
}

/**
 * Finds a sub-category and its parent by the sub-category's id; kind and hue are read from the
 * parent. Ids in the plans must exist in the catalogue, because the lookups assume a hit and would
 * throw on a miss.
 */
const SUB_INFO = new Map(
  CATEGORIES.flatMap((c) => c.children.map((s) => [s.id, { parent: c, sub: s }] as const)),
);

/**
 * Tops up each planned sub-category to its count. Titles are taken in turn, not at random, so that
 * a country repeats one only after the sub-category's titles run out.
 */
function generatedOffers(ctx: Ctx): OfferSeed[] {
  const { rand } = ctx;
  // Keyed by country and title, so the hand-picked titles are not repeated in their own country
  // but may appear in another.
  const used = new Set(SPECIAL_OFFERS.map((o) => `${o.country}:${o.title}`));
  const out: OfferSeed[] = [];
  const titleCursor = new Map<string, number>();
  const add = (country: number, sub: number) => {
    const info = SUB_INFO.get(sub)!;
    const titles = info.sub.titles;
    const key = `${country}:${sub}`;
    let cursor = titleCursor.get(key) ?? 0;
    let title = titles[cursor % titles.length];
    // Skips titles already used in this country. The bound ends the search when all are taken:
    // with 3 used titles the cursor runs from 0 to 6, settles on index 6 % 3 = 0 and repeats that
    // title. Later calls start past the bound and simply go round the list.
    while (used.has(`${country}:${title}`) && cursor < titles.length * 2) {
      cursor++;
      title = titles[cursor % titles.length];
    }
    titleCursor.set(key, cursor + 1);
    used.add(`${country}:${title}`);
    out.push({ country, sub, title });
  };
  // Object.entries turns the ids into strings, hence the Number calls, and lists whole-number keys
  // in ascending order, which fixes the order of the generated ids.
  for (const [sub, count] of Object.entries(SUDAN_PLAN)) {
    const special = SPECIAL_OFFERS.filter((o) => o.country === 1 && o.sub === Number(sub)).length;
    // Hand-picked offers count towards the plan: sub-category 51 plans 30 and has 1 already, so 29
    // are added. A plan of 0 adds none.
    for (let i = special; i < count; i++) add(1, Number(sub));
  }
  for (const [country, subs] of ABROAD_PLAN) for (const sub of subs) add(country, sub);
  return out;
}

/**
 * Values the seed sets win over chance, apart from the price-bound flags. How many draws are used
 * depends on which fields are set, so editing one hand-picked offer can change the offers after
 * it.
 */
function completeOffer(o: OfferSeed, index: number, ctx: Ctx): Required<OfferSeed> {
  const { rand } = ctx;
  const kind = SUB_INFO.get(o.sub)!.parent.kind;
  // In Sudan a seller must deal in the offer's kind; elsewhere any user of that country will do.
  // The list is used only when the seed names no seller and the index is not one reserved for user
  // 2, such as 17 or 24.
  const sellers = o.country === 1 ? USERS.filter((u) => u.kinds.includes(kind)) : USERS.filter((u) => u.country === o.country);
  // Every seventh Sudanese offer belongs to the demo trader, so that account has a real shop.
  const seller = o.seller ?? (o.country === 1 && index % 7 === 3 ? 2 : pickWith(rand, sellers.length ? sellers : [USERS[1]]).id);
  const sellerSeed = USERS.find((u) => u.id === seller)!;
  const [min, max, step] = PRICE_RANGES[kind];
  let price: string | null;
  let priceIsText = false;
  let negotiable = false;
  // Tests for undefined, not for a missing value in general, so an explicit null price is kept and
  // skips the price draws.
  if (o.price !== undefined) {
    price = o.price;
    priceIsText = o.priceIsText ?? false;
    negotiable = o.negotiable ?? false;
  } else if (kind === 'jobs') {
    price = null;
  } else {
    // One roll decides how the price is written: below 0.06 none, up to 0.1 with ".0", up to 0.14
    // with ".00" and flagged as text, otherwise a plain whole number. The amount is drawn in any
    // case, so each generated price costs the same three draws.
    const roll = rand();
    // Rounds to the kind's step. For vehicles a draw of 0.3 gives 800000 + 2460000 = 3260000,
    // which is 65.2 steps of 50000, so the price is 65 × 50000 = 3250000.
    const value = Math.round((min + rand() * (max - min)) / step) * step;
    price = String(value);
    if (roll < 0.06) price = null;
    else if (roll < 0.1) price = `${value}.0`;
    else if (roll < 0.14) {
      price = `${value}.00`;
      priceIsText = true;
    }
    negotiable = rand() < 0.25;
  }
  const online = o.online ?? (kind === 'services' && o.sub === 14);
  // Needs three or more cities for country 1, whose first three are picked directly. The other
  // branch draws from the whole list, those three included; an online offer has no city.
  const cities = ctx.cityIds.get(o.country)!;
  // Half of Sudan's offers sit in the capital's three cities, as in real life.
  const city = online ? null : o.country === 1 && rand() < 0.5 ? cities[int(rand, 0, 2)] : pickWith(rand, cities);
  // Phone and WhatsApp share this roll so that they agree: below 0.06 the offer has neither, from
  // there to 0.5 it has the phone plus the seller's WhatsApp if there is one, and above that the
  // phone alone.
  const contactRoll = rand();
  const phone = o.phone !== undefined ? o.phone : contactRoll < 0.06 ? null : sellerSeed.phone;
  const whatsapp =
    o.whatsapp !== undefined ? o.whatsapp : contactRoll < 0.06 ? null : contactRoll < 0.5 ? sellerSeed.whatsapp || null : null;
  const imageRoll = rand();
  // The limits are cumulative: 8% of rolls give no image, 37% one, 30% two, 17% three and 8% four.
  // A roll of 0.5 passes 0.45 but not 0.75, so it gives two.
  const images = o.images ?? (imageRoll < 0.08 ? 0 : imageRoll < 0.45 ? 1 : imageRoll < 0.75 ? 2 : imageRoll < 0.92 ? 3 : 4);
  return {
    country: o.country,
    sub: o.sub,
    title: o.title!,
    seller,
    price,
    priceIsText,
    negotiable,
    barter: o.barter ?? false,
    barterFor: o.barterFor ?? null,
    online,
    pinned: o.pinned ?? false,
    phone,
    whatsapp,
    images,
    views: o.views ?? int(rand, 0, 400),
    city,
  };
}

/** Fills an empty database with the demo world. Returns the generated password, if one was made. */
export async function seedDemo(db: DB, demoPassword: string | null): Promise<{ generatedPassword: string | null }> {
  // A quick way out for a database that is already filled, before any hashing or locking.
  if ((await getSetting(db, 'demo_seeded')) === '1') return { generatedPassword: null };
  let generated: string | null = null;
  let password = demoPassword;
  if (password === null) {
    // Nine random bytes make exactly 12 base64url characters, with no padding.
    generated = (await import('node:crypto')).randomBytes(9).toString('base64url');
    password = generated;
  }
  // Hashed before the transaction opens, so the work does not lengthen the time its locks are
  // held. Both demo accounts share this one hash.
  const demoHash = await hashPassword(password);

  // A throw anywhere inside undoes the whole demo world, the demo_seeded mark included, so a later
  // start can begin afresh.
  const seeded = await db.transaction(async (tx) => {
    // Workers that start together seed once: the first one in, the others find it done.
    await lockSchema(tx);
    // Asked again under the lock, because another worker may have finished between the first check
    // and this point.
    if ((await getSetting(tx, 'demo_seeded')) === '1') return false;
    const run = (sql: string) => (...args: unknown[]) => tx.run(sql, ...args);
    const country = run('INSERT INTO countries (id, name, iso_code, flag, sort_order) VALUES (?, ?, ?, ?, ?)');
    // States and cities have no ids of their own in the places list, so the database assigns them
    // and RETURNING hands them back for the child rows. Countries, categories, users and offers
    // bring fixed ids.
    const state = (...args: unknown[]) => tx.get<{ id: number }>('INSERT INTO states (country_id, name, sort_order) VALUES (?, ?, ?) RETURNING id', ...args);
    const city = (...args: unknown[]) => tx.get<{ id: number }>('INSERT INTO cities (state_id, name, sort_order) VALUES (?, ?, ?) RETURNING id', ...args);
    const cityIds = new Map<number, number[]>();
    const cityState = new Map<number, number>();
    for (const [ci, c] of COUNTRIES.entries()) {
      await country(c.id, c.name, c.iso, c.flag, ci);
      const ids: number[] = [];
      for (const [si, [stateName, cityNames]] of c.states.entries()) {
        const stateId = (await state(c.id, stateName, si))!.id;
        for (const [ki, cityName] of cityNames.entries()) {
          const cityId = (await city(stateId, cityName, ki))!.id;
          ids.push(cityId);
          cityState.set(cityId, stateId);
        }
      }
      cityIds.set(c.id, ids);
    }

    const category = run('INSERT INTO categories (id, parent_id, name, icon, kind, sort_order) VALUES (?, ?, ?, ?, ?, ?)');
    // The parent goes in before its children, whose parent_id refers to it. Children are stored
    // with the parent's kind.
    for (const [pi, p] of CATEGORIES.entries()) {
      await category(p.id, null, p.name, p.icon, p.kind, pi);
      for (const [si, s] of p.children.entries()) await category(s.id, p.id, s.name, s.icon, p.kind, si);
    }

    const user = run(
      `INSERT INTO users (id, name, email, phone, whatsapp_number, password_hash, role, country_id, state_id, city_id,
        avatar_file, is_verified, is_founding_member, seller_rating, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const u of USERS) {
      const home = cityIds.get(u.country)![0];
      const isDemo = u.email === DEMO_BUYER_EMAIL || u.email === DEMO_TRADER_EMAIL;
      // The avatar's file name ends in a number from 0 to 359 worked out from the id: user 2 gets
      // 2 × 47 = 94, user 11 gets 517 % 360 = 157. Only the name is stored here.
      await user(
        u.id, u.name, u.email, u.phone, u.whatsapp, isDemo ? demoHash : NO_LOGIN_HASH, u.role, u.country,
        cityState.get(home), home, u.avatar ? `demo-avatar-${u.id}-${(u.id * 47) % 360}.png` : null,
        u.verified ? 1 : 0, u.founding ? 1 : 0, u.rating, '2024-11-01T08:00:00.000Z',
      );
    }

    const ctx: Ctx = { rand: prng('zumaro-demo-offers'), cityIds };
    const all = [...SPECIAL_OFFERS, ...generatedOffers(ctx)];
    const listing = run(
      `INSERT INTO listings (id, user_id, category_id, country_id, city_id, title, description, price, price_is_text,
        is_negotiable, is_barter, barter_for, is_online_service, is_pinned, phone_number, whatsapp_number, views_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const image = run('INSERT INTO listing_images (listing_id, file, sort_order) VALUES (?, ?, ?)');
    const meta = run('INSERT INTO listing_metas (listing_id, meta_key, value, sort_order) VALUES (?, ?, ?, ?)');
    // Fixed clock so that the demo reads the same on every machine; offer 1 is the newest.
    let at = Date.UTC(2025, 4, 20, 9, 0, 0);
    // A few generated offers are pinned too, in Sudan and abroad.
    const extraPinned = new Set([14, 30, all.length - 12]);
    for (const [i, seed] of all.entries()) {
      const id = i + 1;
      // Hand-picked offers take ids 1 to 11, so the extra pins fall on generated ones. The plans
      // make 101 offers in all, which puts the last pin on id 89, among those abroad.
      const o = completeOffer({ ...seed, pinned: seed.pinned ?? extraPinned.has(id) }, i, ctx);
      const { parent } = SUB_INFO.get(o.sub)!;
      const descriptions = DESCRIPTIONS[parent.kind];
      // Steps back between 180 and 480 whole minutes per offer, so a higher id is always older. A
      // draw of 0.5 gives 330 minutes, or five and a half hours.
      at -= Math.round(3 * 60 + ctx.rand() * 300) * 60 * 1000;
      await listing(
        id, o.seller, o.sub, o.country, o.city, o.title, descriptions[i % descriptions.length], o.price, o.priceIsText ? 1 : 0,
        o.negotiable ? 1 : 0, o.barter ? 1 : 0, o.barterFor, o.online ? 1 : 0, o.pinned ? 1 : 0, o.phone, o.whatsapp, o.views,
        new Date(at).toISOString(),
      );
      for (let n = 0; n < o.images; n++) {
        // Spreads the images from 30 below to 29 above the category's hue. With hue 0, offer 5 and
        // image 0 the shift is 185 % 60 - 30 = -25; adding 360 before the remainder turns that
        // into 335, not a negative number.
        const hue = Math.round(parent.hue + ((id * 37 + n * 53) % 60) - 30 + 360) % 360;
        await image(id, `demo-${id}-${n}-${hue}.png`, n);
      }
      const rand = ctx.rand;
      // The makers get pickers bound to the same generator, so the attributes too depend on the
      // draws before them.
      const rows = META_MAKERS[parent.kind](
        (items) => pickWith(rand, items),
        (min, max) => int(rand, min, max),
      );
      // Both corrections change the rows in place, so they must run before the insert loop below.
      if (parent.kind === 'vehicles') matchVehicleTitle(rows, o.title);
      if (parent.kind === 'goods') matchGoodsBrand(rows, o.sub, o.title, id);
      // Each key may occur once per offer, as listing_id and meta_key form the primary key; a
      // repeated key would fail the whole seeding.
      for (const [k, [key, value]] of rows.entries()) await meta(id, key, value, k);
    }
    await syncIdentities(tx, ['countries', 'states', 'cities', 'categories', 'users', 'listings', 'listing_images']);
    // Written in the same transaction as the data, so the mark is never there without the demo
    // world.
    await setSetting(tx, 'demo_seeded', '1');
    return true;
  });
  // Another worker did the seeding, so a password generated here was never stored and would open
  // no account; it is dropped.
  if (!seeded) return { generatedPassword: null };
  return { generatedPassword: generated };
}

/** A car sold as "تويوتا كورولا 2015" should not list another make or year among its attributes. */
function matchVehicleTitle(rows: Array<[string, string]>, title: string): void {
  const words = title.split(/\s+/);
  // Looks for a whole word of four digits from 1900 to 2099; a year with anything attached to it
  // is not found, and the result is -1.
  const yearAt = words.findIndex((w) => /^(19|20)\d\d$/.test(w));
  // Takes at most two words, and none from the year on: a year in third place leaves the first two
  // words, in second place just the first. A title that starts with the year leaves an empty
  // model, and the generated one then stays.
  const model = words.slice(0, yearAt >= 0 ? Math.min(yearAt, 2) : 2).join(' ');
  for (const row of rows) {
    if (row[0] === 'brand_model' && model) row[1] = model;
    if (row[0] === 'year' && yearAt >= 0) row[1] = words[yearAt];
  }
}

// Makes that fit each goods sub-category, with the words a title may name them by.
const GOODS_BRANDS: Record<number, Array<[brand: string, titleWord: string]>> = {
  81: [['أبل', 'آيفون'], ['سامسونج', 'سامسونج'], ['ديل', 'ديل'], ['إل جي', 'إل جي']],
  82: [['محلي الصنع', ''], ['تركي', ''], ['ماليزي', '']],
  83: [['محلي الصنع', ''], ['هندي', ''], ['تركي', '']],
  84: [['إل جي', ''], ['سامسونج', ''], ['توشيبا', ''], ['هاير', '']],
};

/** A fridge should not be sold as made by a phone maker; a title's own make wins. */
function matchGoodsBrand(rows: Array<[string, string]>, sub: number, title: string, id: number): void {
  const brands = GOODS_BRANDS[sub];
  // Sub-categories without a list keep the brand their maker drew.
  if (!brands) return;
  // The empty word must be ruled out, since every title includes it and the first brand would
  // always win.
  const named = brands.find(([, word]) => word !== '' && title.includes(word));
  // Without a make in the title the id chooses: offer 2 in sub-category 84 takes index 2 % 4 = 2,
  // the third brand. This uses no random draw, so the offers that follow are unaffected.
  const brand = named ? named[0] : brands[id % brands.length][0];
  for (const row of rows) if (row[0] === 'brand') row[1] = brand;
}
