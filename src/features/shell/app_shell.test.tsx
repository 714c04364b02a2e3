/*
 * Exercises the app shell: which tab pages it mounts, hides, keeps or discards, when it
 * re-renders, how its drawer opens and closes, and how side padding follows the reading direction.
 * Small mocks replace the tab pages, and two of them hold typed text: text that survives shows the
 * page was kept, and an empty field shows it was mounted anew. Render counters shared by the mocks
 * are zeroed before each test. The tests act through presses and through the controller and store
 * that `renderWithServices` returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState as mockUseState } from 'react';
import {
  BackHandler,
  I18nManager,
  Pressable as MockPressable,
  StyleSheet,
  Text as MockText,
  TextInput as MockTextInput,
} from 'react-native';

import * as navigation from '@/core/navigation';
import { AppShell, sidePadding } from '@/features/shell/app_shell';
import { renderWithServices } from '@/test/render';

// Stateful stand-ins for the tab pages: what matters here is whether the shell keeps or
// discards them, not what they draw.
const mockRenders = { home: 0, create: 0, bar: 0 };

// Jest lifts these calls above the imports and lets a factory use only outer variables whose names
// begin with `mock`, hence the aliased imports. `mockRenders` is read only when a page renders,
// after it has been set.
jest.mock('@/features/home/home_page', () => ({
  HomePage: ({ onOpenMenu }: { onOpenMenu: () => void }) => {
    const [text, setText] = mockUseState('');
    mockRenders.home++;
    return (
      <>
        <MockTextInput testID="home.search" value={text} onChangeText={setText} />
        <MockPressable testID="home.menu" onPress={onOpenMenu}>
          <MockText>menu</MockText>
        </MockPressable>
      </>
    );
  },
}));
// The text lives only in this component's state, so it is lost exactly when the page is unmounted.
jest.mock('@/features/listings/create_listing_page', () => ({
  CreateListingPage: () => {
    const [text, setText] = mockUseState('');
    mockRenders.create++;
    return <MockTextInput testID="create.title" value={text} onChangeText={setText} />;
  },
}));
jest.mock('@/features/categories/categories_page', () => ({
  CategoriesPage: () => <MockText>categories</MockText>,
}));
jest.mock('@/features/favorites/favorites_page', () => ({
  FavoritesPage: () => <MockText>favourites</MockText>,
}));
jest.mock('@/features/profile/profile_page', () => ({
  ProfilePage: () => <MockText>profile</MockText>,
}));
// The real navigation bar still runs, inside a wrapper that counts its renders, so presses on its
// labels go through its own code. The module's other exports stay as they are.
jest.mock('@/widgets/wavy_nav_bar', () => {
  const actual = jest.requireActual('@/widgets/wavy_nav_bar');
  return {
    ...actual,
    WavyBottomNav: (props: { currentIndex: number; onTap: (index: number) => void }) => {
      mockRenders.bar++;
      return actual.WavyBottomNav(props);
    },
  };
});

/**
 * A page counts as shown only if it is hidden in none of three ways: display, opacity or pointer
 * events. The lookup includes hidden elements and throws when nothing is found, so the containers
 * of all five tabs must exist even before their pages are drawn.
 */
function isShown(tab: number): boolean {
  const page = screen.getByTestId(`shell.page.${tab}`, { includeHiddenElements: true });
  const style = StyleSheet.flatten(page.props.style);
  return style.display !== 'none' && style.opacity !== 0 && page.props.pointerEvents !== 'none';
}

// The counters live at module level and would otherwise carry over from one test to the next.
beforeEach(() => {
  mockRenders.home = 0;
  mockRenders.create = 0;
  mockRenders.bar = 0;
});

describe('AppShell', () => {
  it('mounts a page when first shown, then keeps it alive and shows only the selected one', async () => {
    const { services } = renderWithServices(<AppShell />);
    // Tells for each tab, in index order, whether its page is mounted, visible or not. Some mocks
    // carry a testID and others only text, so each name is tried both ways.
    const drawn = () =>
      ['home.search', 'categories', 'create.title', 'favourites', 'profile'].map(
        (id) => (screen.queryByTestId(id, { includeHiddenElements: true }) ?? screen.queryByText(id, { includeHiddenElements: true })) !== null,
      );
    // Only home at start: the other tabs fetch and draw nothing until opened.
    expect(drawn()).toEqual([true, false, false, false, false]);
    // Typing marks this instance of the page and causes its second render after the mount. The
    // count of 2 at the end therefore means that the two tab switches added none.
    fireEvent.changeText(screen.getByTestId('home.search'), 'سيارة');
    expect([0, 1, 2, 3, 4].map(isShown)).toEqual([true, false, false, false, false]);

    fireEvent.press(screen.getByLabelText('الأقسام'));
    expect(services.shellController.index).toBe(1);
    expect([0, 1, 2, 3, 4].map(isShown)).toEqual([false, true, false, false, false]);

    fireEvent.press(screen.getByLabelText('الرئيسية'));
    expect(isShown(0)).toBe(true);
    expect(screen.getByTestId('home.search').props.value).toBe('سيارة');
    // Categories remains mounted after it is left, so its entry stays true.
    expect(drawn()).toEqual([true, true, false, false, false]);
    // Switching tabs re-renders the shell, not the pages it holds.
    expect(mockRenders.home).toBe(2);
  });

  it('discards the half-filled add-offer page on a role or sign-in change, not on a name change', async () => {
    const { services } = renderWithServices(<AppShell />);
    // Opened once, then left: a sign-out or upgrade usually happens on another tab.
    act(() => services.shellController.goTo(2));
    act(() => services.shellController.goTo(0));
    // Looked up again on each use, because a discarded page leaves a stale element behind. Hidden
    // elements are included since tab 0 is the one selected.
    const field = () => screen.getByTestId('create.title', { includeHiddenElements: true });
    const fill = () => fireEvent.changeText(field(), 'غسالة');
    const title = () => field().props.value;

    fill();
    // Each store call is awaited inside `act`, so the renders it causes are done before the title
    // is read.
    await act(() => services.authStore.saveSession('t1', 'Amna', 'a@x.sd', 'buyer'));
    expect(title()).toBe('');

    fill();
    // Name and email change but no role is given, so the typed text must survive.
    await act(() => services.authStore.updateLocalProfile(null, { name: 'Amna Ali', email: 'b@x.sd' }));
    expect(title()).toBe('غسالة');

    // The session stays and only the role changes, which is enough to discard the page.
    await act(() => services.authStore.updateLocalProfile('trader'));
    expect(title()).toBe('');

    fill();
    await act(() => services.authStore.clear());
    expect(title()).toBe('');
  });

  it('does not rebuild for goTo with the current index', () => {
    const { services } = renderWithServices(<AppShell />);
    // Counted after the mount, so the number of initial renders does not matter.
    const before = mockRenders.bar;
    act(() => services.shellController.goTo(0));
    // The same index again, this time through the bar's own tap instead of the controller.
    fireEvent.press(screen.getByLabelText('الرئيسية'));
    expect(mockRenders.bar).toBe(before);
    // A different index must add exactly one render, which also shows that the counter responds.
    act(() => services.shellController.goTo(3));
    expect(mockRenders.bar).toBe(before + 1);
    expect(isShown(3)).toBe(true);
  });

  it('opens the drawer from the menu button; its rows switch home or push the account pages', () => {
    // Replaced so that the account rows only record the route they ask for.
    const push = jest.spyOn(navigation, 'pushPage').mockResolvedValue(undefined);
    const { services } = renderWithServices(<AppShell />);
    // Its content is drawn on first open only; closed, it is hidden from readers.
    expect(screen.queryByText('سوقك للمنتجات والخدمات', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('home.menu'));
    // Leaving home first gives the check below its meaning: the drawer's row has to bring the
    // index from 3 back to 0.
    act(() => services.shellController.goTo(3));
    expect(screen.getByText('Zumaro')).toBeTruthy();
    expect(screen.getByText('سوقك للمنتجات والخدمات')).toBeTruthy();
    fireEvent.press(screen.getByText('الرئيسية'));
    expect(services.shellController.index).toBe(0);
    // Closed again, the drawer's text is missing from the default query but found among hidden
    // elements, so its content stays mounted after the first opening.
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    expect(screen.getByText('تسجيل الدخول', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.menu'));
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    fireEvent.press(screen.getByTestId('home.menu'));
    fireEvent.press(screen.getByText('إنشاء حساب'));
    // The whole call list is compared, so this also shows that the home row pushed nothing.
    expect(push.mock.calls).toEqual([['Login'], ['Register']]);
    push.mockRestore();
  });

  it('closes the open drawer on the system back button, and only then', () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    renderWithServices(<AppShell />);
    // A closed drawer registers nothing and leaves the back button to its usual action.
    expect(listeners).toHaveLength(0);
    fireEvent.press(screen.getByTestId('home.menu'));
    expect(listeners).toHaveLength(1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = listeners[0]();
    });
    // Returning true tells React Native that the press was handled, so the default back action
    // does not run. Closing also removes the handler.
    expect(handled).toBe(true);
    expect(listeners).toHaveLength(0);
    add.mockRestore();
  });
});

describe('side safe-area insets of the page area', () => {
  // Also undoes `replaceProperty`, so the changed direction does not leak out of a case.
  afterEach(() => jest.restoreAllMocks());
  test.each<[string, boolean, object]>([
    // Right to left: start is the right edge, so it takes the right inset.
    ['right to left', true, { paddingStart: 30, paddingEnd: 10 }],
    ['left to right', false, { paddingStart: 10, paddingEnd: 30 }],
  ])('%s', (_name, rtl, expected) => {
    // `sidePadding` reads the direction when it is called, so replacing the property after the
    // import still takes effect.
    jest.replaceProperty(I18nManager, 'isRTL', rtl);
    expect(sidePadding({ left: 10, right: 30 })).toEqual(expected);
  });
});
