/*
 * Pins the conversion to ASCII digits, including one number that mixes Arabic-Indic, Persian and
 * Western digits.
 */
import { westernDigits } from './digits';

describe('westernDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['+٢٤٩٩١٢٣٤٥٦٧٨', '+249912345678'],
    ['٠٩١٢ ۳۴٥ 678', '0912 345 678'],
    ['١٥٠٠٫٥', '1500.5'],
    ['سعر 12', 'سعر 12'],
    ['', ''],
  ])('%s reads as %s', (typed, read) => {
    expect(westernDigits(typed)).toBe(read);
  });
});
