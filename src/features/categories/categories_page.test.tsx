/*
 * Renders the categories page against canned backend answers and checks what a user can see and
 * press. Navigation is replaced by mocks, so opening a listing shows up as a recorded pushPage
 * call instead of a new screen. A test sets its routes through renderPage, waits for the first
 * loaded element, and then presses or types. The mock's call record is shared by the tests and is
 * cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushPage } from '@/core/navigation';
import { CategoriesPage } from '@/features/categories/categories_page';
import { createTestServices, fakeBackend, renderWithServices } from '@/test/render';

jest.useFakeTimers();

// Jest hoists this call above the imports, so the page receives the mocks although its import is
// written earlier. The factory stands for the whole module: an export not listed here is undefined
// to whoever imports it. pushPage returns a resolved promise, so a caller can await it.
jest.mock('@/core/navigation', () => ({
  pushPage: jest.fn(() => Promise.resolve(undefined)),
  closePage: jest.fn(),
  closeAllAboveShell: jest.fn(),
}));

/**
 * Three shapes of section: 1 has its own count and flag, 5 has neither and leaves them to its
 * rows, and 7 has no offers and no rows. The totals expected in the hero follow from here: 3
 * sections, and 2 + 2 + 0 = 4 rows. Changing an entry shifts the numbers in several tests.
 */
const tree = {
  categories: [
    {
      id: 1,
      name: 'الخدمات',
      icon: '🛠️',
      listings_count: 6,
      children_count: 2,
      has_listings: true,
      children: [
        { id: 11, name: 'سباكة وكهرباء', icon: '🔧', listings_count: 6, has_listings: true },
        { id: 12, name: 'نقل وترحيل', icon: '🚚', listings_count: 0, has_listings: false },
      ],
    },
    {
      id: 5,
      name: 'المركبات',
      icon: '🚗',
      children: [
        { id: 51, name: 'سيارات', icon: '🚙', listings_count: 30 },
        { id: 52, name: 'كهرباء سيارات', has_listings: true },
      ],
    },
    { id: 7, name: 'الوظائف', listings_count: 0, children: [] },
  ],
};

/**
 * Routes are keyed by method and path; a value is a [status, body] pair or a function that returns
 * one. Rendering does not wait for the answer, so callers begin with a findBy query. The backend
 * is returned for tests that inspect its requests.
 */
function renderPage(routes: Parameters<typeof fakeBackend>[0]) {
  const backend = fakeBackend(routes);
  const services = createTestServices({ fetchImpl: backend.fetchImpl });
  renderWithServices(<CategoriesPage />, services);
  return backend;
}

/**
 * The expanded state may sit in either prop. The ?? moves on only for null or undefined, so an
 * explicit false from accessibilityState is returned as it is.
 */
function isOpen(id: number): boolean {
  const header = screen.getByTestId(`categories.section.${id}.header`);
  return header.props.accessibilityState?.expanded ?? header.props['aria-expanded'];
}

// mockClear forgets the recorded calls but keeps the implementation, so pushPage still returns its
// promise.
beforeEach(() => jest.mocked(pushPage).mockClear());

describe('CategoriesPage', () => {
  it('shows the hero counts, the summaries and the rows of the tree', async () => {
    renderPage({ 'GET /categories': [200, tree] });
    expect(await screen.findByText('الأقسام')).toBeTruthy();
    expect(screen.getByText('تصفّح بهدوء كل قطاعات زومارو — منظمة وواضحة.')).toBeTruthy();
    expect(screen.getByTestId('categories.hero.main')).toHaveTextContent('3رئيسي');
    expect(screen.getByTestId('categories.hero.sub')).toHaveTextContent('4فرعي');
    expect(screen.getByTestId('categories.section.1.summary')).toHaveTextContent('2 قسم فرعي · 6 عرض');
    // Section 5 carries no listings_count; the 30 is the count of row 51, the only one given in
    // that section.
    expect(screen.getByTestId('categories.section.5.summary')).toHaveTextContent('2 قسم فرعي · 30 عرض');
    // With zero offers and no rows, the summary is left out altogether instead of showing zeros.
    expect(screen.queryByTestId('categories.section.7.summary')).toBeNull();
    // The emoji is drawn but hidden from screen readers: the header button carries the name.
    expect(screen.getByText('📦', { includeHiddenElements: true })).toBeTruthy();
    // Only browsable categories get the arrow button.
    expect(screen.getByTestId('categories.section.1.open')).toBeTruthy();
    expect(screen.queryByTestId('categories.section.7.open')).toBeNull();

    fireEvent.press(screen.getByTestId('categories.section.1.header'));
    expect(isOpen(1)).toBe(true);
    expect(screen.getByText('تصفّح كل عروض الخدمات')).toBeTruthy();
    expect(screen.getByText('6 عرض')).toBeTruthy();
    // A row without offers is dimmed and does not respond.
    expect(screen.getByText('لا عروض حالياً')).toBeTruthy();
    fireEvent.press(screen.getByText('نقل وترحيل'));
    // This has to stay ahead of the presses below, which do push pages.
    expect(pushPage).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('categories.child.11'));
    fireEvent.press(screen.getByTestId('categories.section.1.browse'));
    fireEvent.press(screen.getByTestId('categories.section.1.open'));
    // Comparing the whole call list fixes the number and order of pushes as well as their
    // arguments: the row first, then the section twice, since its browse row and arrow button lead
    // to the same listing.
    expect(jest.mocked(pushPage).mock.calls).toEqual([
      ['CategoryListings', { categoryId: 11, categoryName: 'سباكة وكهرباء', categoryIcon: '🔧' }],
      ['CategoryListings', { categoryId: 1, categoryName: 'الخدمات', categoryIcon: '🛠️' }],
      ['CategoryListings', { categoryId: 1, categoryName: 'الخدمات', categoryIcon: '🛠️' }],
    ]);

    // One section open by choice: opening another closes the first.
    fireEvent.press(screen.getByTestId('categories.section.7.header'));
    expect([isOpen(1), isOpen(7)]).toEqual([false, true]);
    // A closing body fades out but is already out of reach.
    expect(screen.queryByText('تصفّح كل عروض الخدمات')).toBeNull();
    expect(await screen.findByText('لا توجد أقسام فرعية حالياً')).toBeTruthy();
  });

  it('a sub-category with has_listings and no count shows 0 offers and opens them', async () => {
    renderPage({ 'GET /categories': [200, tree] });
    fireEvent.press(await screen.findByTestId('categories.section.5.header'));
    // A pattern is used because the row's text also holds the category name.
    expect(screen.getByTestId('categories.child.52')).toHaveTextContent(/0 عرض/);
    fireEvent.press(screen.getByTestId('categories.child.52'));
    // Row 52 has no icon in the tree, so the box emoji is passed on in its place.
    expect(pushPage).toHaveBeenCalledWith('CategoryListings', {
      categoryId: 52,
      categoryName: 'كهرباء سيارات',
      categoryIcon: '📦',
    });
  });

  it('a search narrows the tree, opens what it leaves and keeps the hero counts', async () => {
    renderPage({ 'GET /categories': [200, tree] });
    const search = await screen.findByTestId('categories.search');

    // A search of spaces alone counts as no search, so it opens nothing.
    fireEvent.changeText(search, '   ');
    expect([isOpen(1), isOpen(5), isOpen(7)]).toEqual([false, false, false]);

    // The outer spaces are ignored and the match is by containment: 'سباكة وكهرباء' is found
    // although the word there has a letter joined to its front.
    fireEvent.changeText(search, ' كهرباء ');
    // Both sections match through rows; the services one only through its first row.
    expect([isOpen(1), isOpen(5)]).toEqual([true, true]);
    expect(screen.queryByTestId('categories.section.7')).toBeNull();
    expect(screen.getByTestId('categories.section.1.summary')).toHaveTextContent('1 قسم فرعي · 6 عرض');
    expect(screen.queryByText('نقل وترحيل')).toBeNull();
    // The 30 offers belonged to row 51, which the search removed, so the expected summary names
    // just the one remaining row.
    expect(screen.getByTestId('categories.section.5.summary')).toHaveTextContent('1 قسم فرعي');
    expect(screen.queryByTestId('categories.section.5.browse')).not.toBeNull();
    expect(screen.getByTestId('categories.hero.sub')).toHaveTextContent('4فرعي');

    // Tapping a section the search opened clears the choice; it stays open until the search goes.
    fireEvent.press(screen.getByTestId('categories.section.5.header'));
    fireEvent.press(screen.getByTestId('categories.section.5.header'));
    expect(isOpen(5)).toBe(true);
    fireEvent.changeText(search, '');
    // Had the second press left section 5 chosen, it would still be open here once the search is
    // emptied.
    expect([isOpen(1), isOpen(5)]).toEqual([false, false]);
    expect(screen.queryByText('سباكة وكهرباء')).toBeNull();

    fireEvent.changeText(search, 'لا شيء');
    expect(screen.getByText('لا توجد أقسام مطابقة')).toBeTruthy();
  });

  it('shows the home failure with a retry that loads again', async () => {
    // The /home route is a function that reads this variable at request time, so changing it later
    // alters the answer to the retry.
    let homeStatus = 503;
    const backend = renderPage({
      'GET /categories': [500, {}],
      'GET /home': () => [homeStatus, homeStatus === 200 ? { categories: [{ id: 3, name: 'من الرئيسية' }] } : { message: 'تعذر الاتصال' }],
    });
    expect(await screen.findByText('تعذر الاتصال')).toBeTruthy();
    homeStatus = 200;
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('من الرئيسية')).toBeTruthy();
    // One /categories request per load: the retry starts again from /categories instead of
    // repeating just the /home request.
    expect(backend.requests.filter((r) => r.url.endsWith('/categories'))).toHaveLength(2);
  });

  it('a home answer without categories is an empty tree, not a failure', async () => {
    renderPage({ 'GET /categories': [200, { categories: [] }], 'GET /home': [200, {}] });
    // An empty tree shows the same text as a search without matches.
    expect(await screen.findByText('لا توجد أقسام مطابقة')).toBeTruthy();
    expect(screen.getByTestId('categories.hero.main')).toHaveTextContent('0رئيسي');
    expect(screen.getByTestId('categories.hero.sub')).toHaveTextContent('0فرعي');
  });

  it('pull-to-refresh reloads through the loading view and keeps the search', async () => {
    let name = 'الخدمات';
    renderPage({
      'GET /categories': () => [200, { categories: [{ id: 1, name, children: [{ id: 11, name: 'سباكة' }] }] }],
    });
    fireEvent.changeText(await screen.findByTestId('categories.search'), 'سباكة');
    name = 'خدمات محدثة';
    const scroll = screen.getByTestId('categories.scroll');
    // The refresh handler is called straight from the scroll view's prop, as there is no pull
    // gesture to perform here. The async act lets the state updates and promises it starts settle
    // before the checks.
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('خدمات محدثة')).toBeTruthy());
    expect(screen.getByTestId('categories.search').props.value).toBe('سباكة');
    // No header was pressed in this test; the section is open because the kept search still
    // matches row 11.
    expect(isOpen(1)).toBe(true);
  });
});
