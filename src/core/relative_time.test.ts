/*
 * Pins timeAgo's Arabic wording for sample spans, then holds arabicAgo to the engine's own Intl
 * output.
 */
import { arabicAgo, timeAgo } from './relative_time';

const MINUTE = 60_000;

test.each<[string, number, string]>([
  ['under a minute', 59_000, 'الآن'],
  ['one minute', MINUTE, 'قبل دقيقة واحدة'],
  ['five minutes', 5 * MINUTE + 30_000, 'قبل 5 دقائق'],
  ['eleven minutes', 11 * MINUTE, 'قبل 11 دقيقة'],
  ['two hours', 2 * 60 * MINUTE, 'قبل ساعتين'],
  ['three days', 3 * 24 * 60 * MINUTE, 'قبل 3 أيام'],
  ['a clock set back', -5 * MINUTE, 'الآن'],
])('%s ago reads "%s", with Western digits', (_name, elapsed, text) => {
  // The start is fixed, so only elapsed varies: 330,000 ms is 330 seconds, which floors to 5
  // minutes.
  expect(timeAgo(1_000_000_000_000, 1_000_000_000_000 + elapsed)).toBe(text);
});

// Where the engine lacks Intl.RelativeTimeFormat, our own forms must read exactly as ICU's.
test.each(['second', 'minute', 'hour', 'day', 'month', 'year'] as const)('the fallback writes %s as ICU does', (unit) => {
  const icu = new Intl.RelativeTimeFormat('ar-u-nu-latn', { numeric: 'always' });
  // The counts straddle the form boundaries: 103 leaves 3 modulo 100 and takes the few form, while
  // 100, 101 and 102 take the last one.
  for (const count of [1, 2, 3, 7, 10, 11, 50, 99, 100, 101, 102, 103, 111, 1000]) {
    expect(arabicAgo(count, unit)).toBe(icu.format(-count, unit));
  }
});
