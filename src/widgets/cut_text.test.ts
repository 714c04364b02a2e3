import { cutToLines, cutToRoom } from './cut_text';

// One unit per character, so the room reads as a character count.
const measure = (text: string) => Array.from(text).length;

test.each([
  ['fits whole', 'سامسونج جالكسي A54', 18, 'سامسونج جالكسي A54'],
  ['cut inside the Latin end keeps the beginning', 'سامسونج جالكسي A54', 17, 'سامسونج جالكسي A…'],
  ['no space before the ellipsis', 'سامسونج جالكسي A54', 16, 'سامسونج جالكسي…'],
  ['digits at the end', 'تويوتا كورولا 2015', 16, 'تويوتا كورولا 2…'],
  ['a Latin beginning', 'iPhone 13 برو ماكس', 8, 'iPhone…'],
  ['a flag is not split', '🇸🇩🇸🇩🇸🇩', 4, '🇸🇩…'],
  ['no room measured yet', 'قطعة أرض سكنية 500 متر', 0, 'قطعة أرض سكنية 500 متر'],
])('%s', (_, text, room, shown) => {
  expect(cutToRoom(text, room, measure)).toBe(shown);
});

// Lines of 10 units: the last kept line ends in the ellipsis, the earlier ones break at spaces.
test.each([
  ['fits in two lines', 'قطعة أرض سكنية', 2, 'قطعة أرض سكنية'],
  ['second line cut inside the digits', 'قطعة أرض سكنية 500 متر للبيع', 2, 'قطعة أرض سكنية 500…'],
  ['wraps at the space, not inside a word', 'تويوتا كورولا 2015 نظيفة جداً', 2, 'تويوتا كورولا 20…'],
  ['a word longer than the line', 'سامسونجسامسونج جالكسي A54', 2, 'سامسونجسا مسونج جال…'],
  ['one line is the one-line cut', 'سامسونج جالكسي A54', 1, 'سامسونج ج…'],
])('two lines: %s', (_, text, lines, shown) => {
  expect(cutToLines(text, 10, lines, measure)).toBe(shown);
});
