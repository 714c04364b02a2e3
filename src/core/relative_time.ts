type Unit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

const STEPS: readonly [Unit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
];

// Arabic forms for one, two, three to ten, eleven to ninety-nine, and the rest, as ICU writes them.
const FORMS: Record<Unit, readonly [string, string, string, string, string]> = {
  second: ['ثانية واحدة', 'ثانيتين', 'ثوانِ', 'ثانية', 'ثانية'],
  minute: ['دقيقة واحدة', 'دقيقتين', 'دقائق', 'دقيقة', 'دقيقة'],
  hour: ['ساعة واحدة', 'ساعتين', 'ساعات', 'ساعة', 'ساعة'],
  day: ['يوم واحد', 'يومين', 'أيام', 'يومًا', 'يوم'],
  month: ['شهر واحد', 'شهرين', 'أشهر', 'شهرًا', 'شهر'],
  year: ['سنة واحدة', 'سنتين', 'سنوات', 'سنة', 'سنة'],
};

const NOW = 'الآن';

/** ICU's Arabic "… ago" for engines without Intl.RelativeTimeFormat (Hermes builds differ). */
export function arabicAgo(count: number, unit: Unit): string {
  const [one, two, few, many, other] = FORMS[unit];
  if (count === 1) return `قبل ${one}`;
  if (count === 2) return `قبل ${two}`;
  const rest = count % 100;
  const form = rest >= 3 && rest <= 10 ? few : rest >= 11 && rest <= 99 ? many : other;
  const digits = String(count).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `قبل ${digits} ${form}`;
}

let formatter: Intl.RelativeTimeFormat | null | undefined;

function relativeFormat(): Intl.RelativeTimeFormat | null {
  if (formatter === undefined) {
    try {
      formatter = typeof Intl.RelativeTimeFormat === 'function' ? new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'always' }) : null;
    } catch {
      formatter = null;
    }
  }
  return formatter;
}

/** How long ago `then` was, in Arabic with Western digits ("قبل 5 دقائق"); under a minute "الآن". */
export function timeAgo(then: number, now: number = Date.now()): string {
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  for (const [unit, size] of STEPS) {
    if (seconds < size) continue;
    const count = Math.floor(seconds / size);
    const format = relativeFormat();
    return format !== null ? format.format(-count, unit) : arabicAgo(count, unit);
  }
  return NOW;
}
