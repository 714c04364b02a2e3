import { cutToRoom } from './cut_text';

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
