import { Observable } from './observable';
import type { KeyValueStorage } from './storage';

const ID_KEY = 'zumaro_country_id';
const NAME_KEY = 'zumaro_country_name';
const ISO_KEY = 'zumaro_country_iso';
const FLAG_KEY = 'zumaro_country_flag';

const DEFAULT_LABEL = 'السودان';
const DEFAULT_ISO = 'SD';
const UNKNOWN_FLAG = '🌍';

/** The flag emoji of a two-letter ISO code ("sd" gives Sudan's), or a globe for anything else. */
export function flagEmojiFromIso(code: string): string {
  const iso = code.trim().toUpperCase();
  if (iso.length !== 2 || !/^[A-Z]{2}$/.test(iso)) return UNKNOWN_FLAG;
  // Regional indicator symbols: 'A' + 127397 is U+1F1E6.
  return String.fromCodePoint(iso.charCodeAt(0) + 127397, iso.charCodeAt(1) + 127397);
}

/** What the store needs of a `CountryOption`. */
export interface CountryChoice {
  readonly id: number;
  readonly name: string;
  readonly isoCode: string;
  readonly displayFlag?: string;
  readonly flag?: string | null;
}

// A `CountryOption` brings its own `displayFlag`; a bare choice gets the same rule here.
function displayFlagOf(choice: CountryChoice): string {
  if (typeof choice.displayFlag === 'string') return choice.displayFlag;
  const flag = choice.flag;
  return typeof flag === 'string' && flag.trim() !== '' ? flag : flagEmojiFromIso(choice.isoCode ?? '');
}

/**
 * The browsing country, sent with every request. Fields change in memory before the writes, so
 * requests built meanwhile already carry the new id; storage failures reach the caller.
 */
export class CountryStore extends Observable {
  private id: number | null = null;
  private name: string | null = null;
  private iso: string | null = null;
  private flag: string | null = null;

  constructor(private readonly prefs: KeyValueStorage) {
    super();
  }

  get countryId(): number | null {
    return this.id;
  }
  get countryName(): string | null {
    return this.name;
  }
  get countryIso(): string | null {
    return this.iso;
  }
  get countryFlag(): string | null {
    return this.flag;
  }

  /** The name to show; Sudan until a named country is known. */
  get label(): string {
    const trimmed = this.name?.trim() ?? '';
    return trimmed !== '' ? trimmed : DEFAULT_LABEL;
  }

  /** The stored flag when it has a visible character, else the emoji of the code (Sudan's without one). */
  get displayFlag(): string {
    if (this.flag !== null && this.flag.trim() !== '') return this.flag;
    return flagEmojiFromIso(this.iso ?? DEFAULT_ISO);
  }

  /** Restores the stored country. Throws when storage cannot be read, leaving the store empty. */
  async load(): Promise<void> {
    const [id, name, iso, flag] = await Promise.all([
      this.prefs.getItem(ID_KEY),
      this.prefs.getItem(NAME_KEY),
      this.prefs.getItem(ISO_KEY),
      this.prefs.getItem(FLAG_KEY),
    ]);
    this.id = id !== null && /^-?\d+$/.test(id.trim()) ? Number(id.trim()) : null;
    this.name = name;
    this.iso = iso;
    this.flag = flag;
    this.notify();
  }

  /** Makes the option the browsing country and stores it. */
  async setCountry(option: CountryChoice): Promise<void> {
    const flag = displayFlagOf(option);
    this.id = option.id;
    this.name = option.name;
    this.iso = option.isoCode;
    this.flag = flag;
    await this.prefs.setItem(ID_KEY, String(option.id));
    await this.prefs.setItem(NAME_KEY, option.name);
    await this.prefs.setItem(ISO_KEY, option.isoCode);
    await this.prefs.setItem(FLAG_KEY, flag);
    this.notify();
  }

  /**
   * After a home answer: adopts its country when none is chosen yet; otherwise refreshes the
   * chosen country's name, code and flag when the answer lists it, and leaves it alone when not.
   */
  async syncFromHome(countries: readonly CountryChoice[], country: CountryChoice | null): Promise<void> {
    if (this.id === null) {
      if (country !== null) await this.setCountry(country);
      return;
    }
    const id = this.id;
    const found = countries.find((c) => c.id === id) ?? (country !== null && country.id === id ? country : null);
    if (found === null) return;
    const flag = displayFlagOf(found);
    this.name = found.name;
    this.iso = found.isoCode;
    this.flag = flag;
    await this.prefs.setItem(NAME_KEY, found.name);
    await this.prefs.setItem(ISO_KEY, found.isoCode);
    await this.prefs.setItem(FLAG_KEY, flag);
    this.notify();
  }
}
