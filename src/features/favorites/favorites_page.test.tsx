/*
 * Renders the favourites page on top of a real favourites store and checks what it draws. Offers
 * enter through `toggle` before the render and leave through the same call after it, so one test
 * follows the page from three rows to its empty state.
 */
import { act, screen } from '@testing-library/react-native';

import { ListingSummary } from '@/features/home/home_models';
import { FavoritesPage } from '@/features/favorites/favorites_page';
import { createTestServices, renderWithServices } from '@/test/render';

const offer = (id: number, title: string) => new ListingSummary({ id, title, price: 10 * id });

describe('FavoritesPage', () => {
  it('lists the saved offers newest first without any backend, and follows removals', async () => {
    // The default test client fails every request: the page must not need one.
    const services = createTestServices();
    for (const listing of [offer(1, 'أول'), offer(2, 'ثاني'), offer(3, 'ثالث')]) {
      await services.favoritesStore.toggle(listing);
    }
    renderWithServices(<FavoritesPage />, services);
    expect(screen.getByTestId('favorites.heading')).toHaveTextContent('محفوظاتك (3)', { exact: true });
    const rows = screen.getAllByTestId(/^tile\.\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(['tile.3', 'tile.2', 'tile.1']);

    // The titles are blank here, so a removal that works shows the store matches offers by id.
    // `act` lets the page redraw between removals.
    for (const id of [1, 2, 3]) {
      await act(() => services.favoritesStore.toggle(offer(id, '')).then(() => undefined));
    }
    expect(screen.getByText('المفضلة')).toBeTruthy();
    expect(screen.getByText('احفظ العروض التي تعجبك وستظهر هنا حتى بعد مغادرة الصفحة.')).toBeTruthy();
  });
});
