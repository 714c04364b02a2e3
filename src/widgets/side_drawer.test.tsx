import { settlesOpen } from '@/widgets/side_drawer';

describe('where a released drawer drag settles', () => {
  test.each<[string, number, number, number, boolean]>([
    // name, how open at the start, how open at release, opening speed, settles open
    ['closed, pulled past a third', 0, 0.4, 0, true],
    ['closed, pulled less than a third', 0, 0.3, 0, false],
    ['open, pushed back past a third', 1, 0.6, 0, false],
    ['open, pushed back less than a third', 1, 0.7, 0, true],
    ['closed, a short quick fling open', 0, 0.1, 0.8, true],
    ['open, a short quick fling shut', 1, 0.9, -0.8, false],
    ['closed, pulled far then flung back', 0, 0.9, -0.6, false],
  ])('%s', (_name, from, now, speed, open) => {
    expect(settlesOpen(from, now, speed)).toBe(open);
  });
});
