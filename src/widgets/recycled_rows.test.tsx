/*
 * Checks that the list reuses its row views while scrolling. Each test renders it, sends the
 * layout event a device would send, then scrolls by hand and reads the drawn rows back from their
 * test IDs. A shared mount counter shows whether a row was updated in place or made anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { RecycledRows } from './recycled_rows';

let mounts = 0;
function Row({ index }: { index: number }) {
  // With no dependencies the effect runs once per mounted row, so a row handed another index does
  // not count.
  useEffect(() => {
    mounts++;
  }, []);
  return <Text testID={`row.${index}`}>{`row ${index}`}</Text>;
}

const VIEWPORT = 500;

function renderRows(rowCount: number) {
  render(
    <RecycledRows
      testID="rows"
      rowCount={rowCount}
      rowHeight={100}
      rowGap={10}
      overscan={100}
      urgentRows={2}
      renderRow={(index) => <Row index={index} />}
      header={<Text>header</Text>}
      empty={<Text>nothing</Text>}
      footer={<Text>footer</Text>}
    />,
  );
  // Replaces the window height the list starts from with 500. The header gets no such event, so
  // its height stays 0 in the sums below.
  fireEvent(screen.getByTestId('rows'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: VIEWPORT } } });
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('rows'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 300, height: 100_000 }, layoutMeasurement: { width: 300, height: VIEWPORT } },
  });
}

/**
 * Slots stand in an order of their own, so the numbers after `row.` are sorted before they are
 * compared.
 */
const drawnRows = () =>
  screen
    .queryAllByTestId(/^row\.\d+$/)
    .map((el) => Number(String(el.props.testID).slice(4)))
    .sort((a, b) => a - b);

beforeEach(() => {
  mounts = 0;
});

test('scrolled far and back, the rows in view are drawn in the slots made at the start', async () => {
  renderRows(500);
  // An async `act` lets the rows filled in after the first draw settle before they are read.
  await act(async () => undefined);
  // The band reaches 500 + 100 = 600, and 600 / 110 rounds up to 6 rows.
  expect(drawnRows()).toEqual([0, 1, 2, 3, 4, 5]);
  // The first scroll fills the pool's last slots; from then on no row is made again.
  await act(async () => scrollTo(5_000));
  // At 5000 rows 44 to 50 take seven of the eight slots (row 44 goes to slot 44 % 8 = 4) and slot
  // 3 still holds row 3, so the pool is full.
  const made = mounts;
  for (const y of [5_000, 30_000, 54_000, 1_000, 0]) {
    await act(async () => scrollTo(y));
    // The same sums as `rowsInView`, with `last` inclusive: at 1000 they give rows 8 to 14.
    const first = Math.floor((y - 100) / 110);
    const last = Math.ceil((y + VIEWPORT + 100) / 110) - 1;
    const rows = drawnRows();
    // Every row on screen and around it, and nothing else far away.
    for (let row = Math.max(0, first); row <= Math.min(499, last); row++) expect(rows).toContain(row);
    expect(rows.length).toBeLessThanOrEqual(made);
  }
  expect(mounts).toBe(made);
  expect(screen.getByText('header')).toBeTruthy();
  expect(screen.getByText('footer')).toBeTruthy();
});

test('an empty list shows its empty view and no row; one row stays in its slot', async () => {
  renderRows(0);
  await act(async () => undefined);
  expect(screen.getByText('nothing')).toBeTruthy();
  expect(drawnRows()).toEqual([]);

  renderRows(1);
  await act(async () => undefined);
  const made = mounts;
  // Scrolled past the end the row's slot keeps it (out of sight) rather than making it again.
  for (const y of [2_000, 0]) {
    await act(async () => scrollTo(y));
    expect(drawnRows()).toEqual([0]);
  }
  expect(mounts).toBe(made);
});
