/*
 * Turns loosely typed backend JSON into immutable models for offers, countries, categories and the
 * home feed. Field readers from the JSON module give null for values they cannot use, and the
 * `fromJson` methods replace that with defaults such as id 0 or an empty text. `HomeFeed.fromJson`
 * brings the accepted list shapes to plain objects, parses them one at a time and drops those that
 * throw, then removes countries and offers without a positive id. Offers can also be written back
 * with `toJson`, whose keys `fromJson` reads again.
 */
import { flagEmojiFromIso } from '@/core/country_store';
import {
  FractionalNumber,
  entriesOf,
  flagOf,
  get,
  intOf,
  isFractional,
  listOf,
  numberOf,
  numberText,
  objectOf,
  textOf,
  type JsonObject,
} from '@/core/json';

export interface ListingSummaryFields {
  id: number;
  title: string;
  price: number | null;
  /** Whether `price` was written as fractional (1500.0 reads "1500.0"). */
  priceIsFractional?: boolean;
  isNegotiable?: boolean;
  isBarter?: boolean;
  locationLabel?: string | null;
  mainImageUrl?: string | null;
  categoryName?: string | null;
}

/** An offer as lists, cards and favourites show it. */
export class ListingSummary {
  readonly id: number;
  readonly title: string;
  readonly price: number | null;
  readonly priceIsFractional: boolean;
  readonly isNegotiable: boolean;
  readonly isBarter: boolean;
  readonly locationLabel: string | null;
  readonly mainImageUrl: string | null;
  readonly categoryName: string | null;

  constructor(fields: ListingSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.price = fields.price;
    // Without an explicit mark the number decides: 250.5 is fractional, 1500 is not. A null price
    // is never fractional, whatever the caller passes.
    this.priceIsFractional = fields.price !== null && (fields.priceIsFractional ?? !Number.isInteger(fields.price));
    this.isNegotiable = fields.isNegotiable ?? false;
    this.isBarter = fields.isBarter ?? false;
    this.locationLabel = fields.locationLabel ?? null;
    this.mainImageUrl = fields.mainImageUrl ?? null;
    this.categoryName = fields.categoryName ?? null;
  }

  /** The price's text form ("1500", "1500.0", "250.5"), or null without a price. */
  get priceText(): string | null {
    return this.price === null ? null : numberText(this.price, this.priceIsFractional);
  }

  /**
   * Does not throw for missing or odd fields; an unreadable id becomes 0 and it is up to the
   * caller to reject it. The raw price is kept beside the parsed one because the number 1500 no
   * longer tells whether it was written as 1500.0.
   */
  static fromJson(json: unknown): ListingSummary {
    const rawPrice = get(json, 'price');
    const price = numberOf(rawPrice);
    const category = objectOf(get(json, 'category'));
    return new ListingSummary({
      id: intOf(get(json, 'id')) ?? 0,
      title: textOf(get(json, 'title')) ?? '',
      price,
      priceIsFractional: price !== null && isFractional(rawPrice),
      isNegotiable: flagOf(get(json, 'is_negotiable')),
      isBarter: flagOf(get(json, 'is_barter')),
      locationLabel: textOf(get(json, 'location_label')),
      mainImageUrl: mainImageOf(json),
      categoryName: category === null ? null : textOf(get(category, 'name')),
    });
  }

  /** The persisted form; encode it with `encodeJson` so a fractional price keeps its ".0". */
  toJson(): JsonObject {
    // Only whole values need the wrapper: 1500 marked as fractional would be written without its
    // point, while 250.5 carries its own.
    const price =
      this.price !== null && this.priceIsFractional && Number.isInteger(this.price)
        ? new FractionalNumber(this.price)
        : this.price;
    // The key names must match those `fromJson` reads. There is no `images` key, so on reading
    // back the image is found under `main_image_url`.
    return {
      id: this.id,
      title: this.title,
      price,
      is_negotiable: this.isNegotiable,
      is_barter: this.isBarter,
      location_label: this.locationLabel,
      main_image_url: this.mainImageUrl,
      category: this.categoryName === null ? null : { name: this.categoryName },
    };
  }
}

/**
 * Picks an offer's image: the first photo's url if it has one, else `main_image_url`, else
 * `image_url`. Later photos are not looked at, even when the first has no url.
 */
function mainImageOf(json: unknown): string | null {
  const images = get(json, 'images');
  // The paged form is tried first, then a bare array; any other shape counts as no photos.
  const list = listOf(get(images, 'data')) ?? listOf(images) ?? [];
  const firstUrl = list.length > 0 ? get(list[0], 'url') : undefined;
  let candidate: string | null;
  if (firstUrl !== undefined && firstUrl !== null) {
    // An unusable first photo means no photo; it does not fall back to the other keys.
    candidate = textOf(firstUrl);
  } else {
    // `??` passes over null and undefined but not an empty string, so an empty `main_image_url`
    // hides a filled `image_url`.
    candidate = textOf(get(json, 'main_image_url') ?? get(json, 'image_url'));
  }
  // The word null sent as a text, in any case, means no image, just like an empty text.
  if (candidate === null || candidate === '' || candidate.toLowerCase() === 'null') return null;
  return candidate;
}

/** A country the user can browse. */
export class CountryOption {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isoCode: string,
    readonly flag: string | null = null,
  ) {}

  /** The backend's flag when it has a visible character, else the emoji built from the code. */
  get displayFlag(): string {
    return this.flag !== null && this.flag.trim() !== '' ? this.flag : flagEmojiFromIso(this.isoCode);
  }

  /**
   * Refers to the class by name and not through `this`, because the feed passes the method around
   * as a bare function. The snake-case code key wins over the camel-case one unless it is null or
   * absent.
   */
  static fromJson(json: unknown): CountryOption {
    return new CountryOption(
      intOf(get(json, 'id')) ?? 0,
      textOf(get(json, 'name')) ?? '',
      textOf(get(json, 'iso_code') ?? get(json, 'isoCode')) ?? '',
      textOf(get(json, 'flag')),
    );
  }
}

/** A category of the home answer. */
export class CategoryItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly childrenCount: number | null = null,
  ) {}

  /** Throws when `children_count` is present but not a number; the feed drops such entries. */
  static fromJson(json: unknown): CategoryItem {
    const raw = get(json, 'children_count');
    let childrenCount: number | null = null;
    if (raw !== undefined && raw !== null) {
      // The type is checked before `intOf`, which also reads numeric texts: "4" would pass there
      // but is refused here. `FractionalNumber` is let through so that 4.0 reads as 4.
      if (typeof raw !== 'number' && !(raw instanceof FractionalNumber)) {
        throw new TypeError(`children_count is not a number: ${textOf(raw)}`);
      }
      childrenCount = intOf(raw);
    }
    return new CategoryItem(intOf(get(json, 'id')) ?? 0, textOf(get(json, 'name')) ?? '', childrenCount);
  }
}

/** The home answer. */
export class HomeFeed {
  constructor(
    readonly country: CountryOption | null,
    readonly countries: readonly CountryOption[],
    readonly pinned: readonly ListingSummary[],
    readonly latest: readonly ListingSummary[],
    readonly categories: readonly CategoryItem[],
  ) {}

  /**
   * The country is built from any non-empty object, so it may carry id 0, while entries of the
   * country list need a positive id. Categories are not filtered by id. For both offer lists the
   * longer key wins unless it is null or absent.
   */
  static fromJson(json: unknown): HomeFeed {
    const country = objectOf(get(json, 'country'));
    return new HomeFeed(
      country !== null && entriesOf(country).length > 0 ? CountryOption.fromJson(country) : null,
      parseEach(get(json, 'countries'), CountryOption.fromJson).filter((c) => c.id > 0),
      parseListings(get(json, 'pinned_listings') ?? get(json, 'pinned')),
      parseListings(get(json, 'latest_listings') ?? get(json, 'latest')),
      parseEach(get(json, 'categories'), CategoryItem.fromJson),
    );
  }
}

/**
 * An offer whose id is missing or unreadable was given 0 by the parser, so this filter removes it
 * along with negative ids.
 */
function parseListings(value: unknown): ListingSummary[] {
  return parseEach(value, ListingSummary.fromJson).filter((listing) => listing.id > 0);
}

/**
 * Keeps the order of the input. With five entries of which one throws, the result holds the other
 * four.
 */
function parseEach<T>(value: unknown, parse: (json: JsonObject) => T): T[] {
  const result: T[] = [];
  for (const entry of _asMaps(value)) {
    try {
      result.push(parse(entry));
    } catch {
      // An unusable entry is dropped; the rest of the answer stands.
    }
  }
  return result;
}

/** The list shapes the backend sends: a bare array, `{ data: [...] }`, or an object keyed by id. */
function _asMaps(value: unknown): JsonObject[] {
  let list = listOf(value);
  const object = objectOf(value);
  // An object with a `data` list is an envelope and its other keys are ignored. Without one, its
  // values are taken as the entries, provided there is at least one and each is an object; {"1":
  // {...}, "count": 2} gives nothing.
  if (object !== null) {
    list = listOf(get(object, 'data'));
    if (list === null) {
      const values = entriesOf(object).map(([, entry]) => entry);
      if (values.length === 0 || !values.every((entry) => objectOf(entry) !== null)) return [];
      list = values;
    }
  }
  if (list === null) return [];
  // Stray values inside an array are skipped one by one, unlike in the keyed form, where a single
  // one rejects everything.
  return list.map(objectOf).filter((entry): entry is JsonObject => entry !== null);
}
