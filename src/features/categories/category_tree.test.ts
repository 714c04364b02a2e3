/*
 * Pins down how category answers become trees, how the three sources are tried in turn, and how
 * search and open sections behave. Parsing cases feed raw objects through the parsers and compare
 * plain copies of the nodes. The loading cases run a real ApiClient against a fake backend that
 * records requests, so they check both the winning source and the exact order of calls. The filter
 * cases share one five-node tree, whose names and counts are chosen so that each query hits a
 * known set; changing a name there can shift several expectations.
 */
import { ApiClient, ApiException } from '@/core/api_client';
import { decodeJson } from '@/core/json';
import {
  CategoryNode,
  filterCategories,
  isSectionOpen,
  loadCategoryTree,
  sectionSummary,
  treeCounts,
  treeFromCategories,
  treeFromCreateForm,
  treeFromHome,
} from '@/features/categories/category_tree';
import { fakeBackend } from '@/test/render';

/** A node as plain data, so tables compare whole shapes. */
function shape(node: CategoryNode) {
  // Children are flattened to tuples in the order id, name, icon, listingsCount, hasListings; the
  // expected tables below rely on that order.
  return {
    id: node.id,
    name: node.name,
    icon: node.icon,
    childrenCount: node.childrenCount,
    listingsCount: node.listingsCount,
    hasListings: node.hasListings,
    children: node.children.map((c) => [c.id, c.name, c.icon, c.listingsCount, c.hasListings]),
  };
}

describe('CategoryNode.fromJson', () => {
  // Each row is a label, the raw object and the expected shape. In the first, has_listings is
  // false yet the result is true, because a listings_count of 7 is enough on its own, and the
  // announced children_count of 9 stands although the children list is empty. In the second, both
  // counts are absent, so they come from the two usable children: 2 + 0 offers and 2 children.
  it.each([
    [
      'full member set',
      { id: 3, name: 'المركبات', icon: '🚗', listings_count: 7, children_count: 9, has_listings: false, children: [] },
      { id: 3, name: 'المركبات', icon: '🚗', childrenCount: 9, listingsCount: 7, hasListings: true, children: [] },
    ],
    [
      'absent counts come from the parsed children; non-object children are skipped',
      {
        id: '12',
        name: 'الزراعة',
        children: [{ id: 1, name: 'حبوب', listings_count: 2 }, 'junk', 5, { id: '2', name: 'بذور', has_listings: true }],
      },
      {
        id: 12,
        name: 'الزراعة',
        icon: '📦',
        childrenCount: 2,
        listingsCount: 2,
        hasListings: true,
        children: [
          [1, 'حبوب', '📦', 2, true],
          [2, 'بذور', '📦', 0, true],
        ],
      },
    ],
    [
      'null counts fall back, a fractional id keeps its integer part, has_listings needs exactly true',
      { id: 4.0, name: 7, icon: null, listings_count: null, children_count: null, has_listings: 'true', children: 'x' },
      { id: 4, name: '7', icon: '📦', childrenCount: 0, listingsCount: 0, hasListings: false, children: [] },
    ],
    [
      'sub-categories whose id is missing, not a number or below 1 are dropped and not counted',
      {
        id: 7,
        name: 'العقارات',
        children: [{ name: 'بلا رقم', listings_count: 4 }, { id: 'x', name: 'نص' }, { id: 0, name: 'صفر' }, { id: -3, name: 'سالب' }, { id: 71, name: 'شقق', listings_count: 1 }],
      },
      {
        id: 7,
        name: 'العقارات',
        icon: '📦',
        childrenCount: 1,
        listingsCount: 1,
        hasListings: true,
        children: [[71, 'شقق', '📦', 1, true]],
      },
    ],
    [
      'unusable id reads 0',
      { id: 'abc', name: 'x', listings_count: 0 },
      { id: 0, name: 'x', icon: '📦', childrenCount: 0, listingsCount: 0, hasListings: false, children: [] },
    ],
  ])('%s', (_label, json, expected) => {
    expect(shape(CategoryNode.fromJson(json))).toEqual(expected);
  });

  // In TypeScript source 5.0 is simply 5, so the decimal form exists just in raw text. Going
  // through decodeJson tests the value the parser really receives.
  it('reads a count written as 5.0 as 5', () => {
    const json = decodeJson('{"id":1,"name":"a","listings_count":5.0,"children_count":2.0}') as Record<string, unknown>;
    expect(shape(CategoryNode.fromJson(json))).toMatchObject({ listingsCount: 5, childrenCount: 2 });
  });

  // Count members are strict where ids are lenient: the id '12' is accepted above, but a count of
  // '3' throws. The third row shows that a bad child count fails the whole parent instead of
  // dropping that child.
  it.each([
    ['listings_count as numeric text', { id: 1, listings_count: '3' }],
    ['children_count as numeric text', { id: 1, children_count: '3' }],
    ['a child with a text listings_count', { id: 1, children: [{ id: 2, listings_count: '1' }] }],
    ['listings_count as a flag', { id: 1, listings_count: true }],
  ])('fails on %s', (_label, json) => {
    // The call sits in an arrow function so that the throw happens inside expect and not before
    // it.
    expect(() => CategoryNode.fromJson(json)).toThrow();
  });
});

describe('the three sources', () => {
  it('category endpoint: keeps ids of 1 and more, in order; an empty or missing list defers', () => {
    // Three of the five entries go: id 0, the bare text, and the one without an id, which reads as
    // 0. The other two keep the answer's order and are not sorted.
    const tree = treeFromCategories({
      categories: [{ id: 2, name: 'ب' }, { id: 0, name: 'صفر' }, 'x', { name: 'بلا رقم' }, { id: 1, name: 'أ' }],
    });
    expect(tree?.map((n) => n.id)).toEqual([2, 1]);
    // Emptiness is judged on the raw list, before entries are dropped. A list with just unusable
    // entries therefore gives an empty tree, not null, and loadCategoryTree would stop there.
    expect(treeFromCategories({ categories: [{ id: 0 }] })).toEqual([]);
    // Null tells loadCategoryTree to try the next source.
    expect(treeFromCategories({ categories: [] })).toBeNull();
    expect(treeFromCategories({ categories: {} })).toBeNull();
    expect(treeFromCategories({})).toBeNull();
  });

  // In the first row the announced 99 children become the real 2, and the offer counts 40 and 30
  // become 0. has_listings is not touched by that step, so child 52 keeps its true flag while node
  // 5, with no flag and a zeroed count, reads false.
  it.each([
    [
      'counts are zeroed and icons defaulted',
      {
        id: 5,
        name: 'المركبات',
        icon: null,
        listings_count: 40,
        children_count: 99,
        children: [{ id: 51, name: 'سيارات', listings_count: 30 }, { id: 52, name: 'ركشات', icon: '🛺', has_listings: true }],
      },
      {
        id: 5,
        name: 'المركبات',
        icon: '📦',
        childrenCount: 2,
        listingsCount: 0,
        hasListings: false,
        children: [
          [51, 'سيارات', '📦', 0, false],
          [52, 'ركشات', '🛺', 0, true],
        ],
      },
    ],
    [
      'sub-categories without a usable id are neither kept nor counted',
      { id: 5, name: 'المركبات', children: [{ name: 'بلا رقم' }, { id: 0 }, { id: 53, name: 'شاحنات' }] },
      { id: 5, name: 'المركبات', icon: '📦', childrenCount: 1, listingsCount: 0, hasListings: false, children: [[53, 'شاحنات', '📦', 0, false]] },
    ],
    [
      'children that are not a list give none',
      { id: 6, name: 'معدات', icon: '🚜', children: { a: 1 }, has_listings: true },
      { id: 6, name: 'معدات', icon: '🚜', childrenCount: 0, listingsCount: 0, hasListings: true, children: [] },
    ],
  ])('create-listing form: %s', (_label, category, expected) => {
    const tree = treeFromCreateForm({ categories: [category] });
    // Wrapping the expected shape in an array also proves that exactly one node came out.
    expect(tree?.map(shape)).toEqual([expected]);
  });

  it('create-listing form: an empty list is a tree, no list defers, a non-object child fails', () => {
    // Differs from the category endpoint, where an empty list gives null.
    expect(treeFromCreateForm({ categories: [] })).toEqual([]);
    expect(treeFromCreateForm({ categories: null })).toBeNull();
    // CategoryNode.fromJson alone would skip the text child; the form's normalising step runs
    // first and throws on it.
    expect(() => treeFromCreateForm({ categories: [{ id: 1, children: [{ id: 2 }, 'x'] }] })).toThrow();
  });

  // Children are replaced by an empty list before parsing, so a missing children_count falls back
  // to 0 even though the first row sends a child. An announced count, 2 in the second row,
  // survives.
  it.each([
    [
      'children dropped, icon as text or the box',
      { id: 8, name: 'السلع', icon: 5, listings_count: 3, children: [{ id: 81, name: 'جوالات' }] },
      { id: 8, name: 'السلع', icon: '5', childrenCount: 0, listingsCount: 3, hasListings: true, children: [] },
    ],
    [
      'children_count kept as announced',
      { id: 9, name: 'الوظائف', children_count: 2 },
      { id: 9, name: 'الوظائف', icon: '📦', childrenCount: 2, listingsCount: 0, hasListings: false, children: [] },
    ],
  ])('home feed: %s', (_label, category, expected) => {
    // The extra entry with id -1 is added to each case and must vanish from the result.
    expect(treeFromHome({ categories: [category, { id: -1, name: 'x' }] }).map(shape)).toEqual([expected]);
  });

  it('home feed without a category list is an empty tree', () => {
    // The home feed is the last source, so it answers with an empty tree and never with null.
    expect(treeFromHome({ pinned: [] })).toEqual([]);
  });
});

describe('loadCategoryTree', () => {
  // The three answers carry different names, so the first node's name tells which source won.
  const tree = { categories: [{ id: 1, name: 'من الأقسام', children: [{ id: 11, name: 'فرعي', listings_count: 2 }] }] };
  const form = { categories: [{ id: 2, name: 'من النموذج', children: [{ id: 21, name: 'فرعي' }] }] };
  const home = { categories: [{ id: 3, name: 'من الرئيسية' }] };

  type Routes = Parameters<typeof fakeBackend>[0];

  // A null token stands for a guest.
  function client(routes: Routes, token: string | null) {
    const backend = fakeBackend(routes);
    const api = new ApiClient({ token }, { countryId: 1 }, 'https://api.test/api/v1', backend.fetchImpl);
    // A function, so the recorded requests are read when the test asks, after the calls were made.
    // The base path is cut off to leave just the route.
    const paths = () => backend.requests.map((r) => new URL(r.url).pathname.replace('/api/v1', ''));
    return { api, paths, requests: backend.requests };
  }

  // In the guest row the form route would answer 200 with a usable tree, so getting the home
  // categories proves the request was not sent. In the last row the first answer arrives with
  // status 200 but has a text count; the parse error is swallowed just like the 500 that follows.
  it.each([
    ['the category endpoint wins', { 'GET /categories': [200, tree] }, 'tok', 'من الأقسام', ['/categories']],
    [
      'an empty category list falls to the form data for a signed-in user',
      { 'GET /categories': [200, { categories: [] }], 'GET /listings/create': [200, form] },
      'tok',
      'من النموذج',
      ['/categories', '/listings/create'],
    ],
    [
      'a guest never sends the form request and gets the home categories',
      { 'GET /categories': [200, { categories: [] }], 'GET /listings/create': [200, form], 'GET /home': [200, home] },
      null,
      'من الرئيسية',
      ['/categories', '/home'],
    ],
    [
      'failures and unparsable answers fall through silently',
      {
        'GET /categories': [200, { categories: [{ id: 1, listings_count: '4' }] }],
        'GET /listings/create': [500, { message: 'boom' }],
        'GET /home': [200, home],
      },
      'tok',
      'من الرئيسية',
      ['/categories', '/listings/create', '/home'],
    ],
  ] as [string, Routes, string | null, string, string[]][])('%s', async (_label, routes, token, firstName, expectedPaths) => {
    const { api, paths, requests } = client(routes, token);
    const nodes = await loadCategoryTree(api);
    expect(nodes[0].name).toBe(firstName);
    // Compares the whole list, so an extra request or a changed order fails too.
    expect(paths()).toEqual(expectedPaths);
    // Rows that stop at the first source, or run as a guest, have no form request to inspect; for
    // the others the token must have been sent.
    const form = requests.find((r) => r.url.includes('/listings/create'));
    if (form) expect(form.headers.get('Authorization')).toBe('Bearer tok');
  });

  // Two sources fail here with an answer, 500 and 503, while the guest's form request fails before
  // sending. Just the home feed's message may reach the caller.
  it('fails with the home source failure only', async () => {
    const { api } = client(
      { 'GET /categories': [500, {}], 'GET /home': [503, { message: 'الخدمة غير متاحة' }] },
      null,
    );
    await expect(loadCategoryTree(api)).rejects.toEqual(new ApiException('الخدمة غير متاحة'));
  });
});

describe('filterCategories and the open sections', () => {
  // The non-null assertion holds because the list is not empty. No listings_count is given for the
  // top-level nodes, so each sums its children: node 1 has 4 + 2 + 0 = 6.
  const nodes = treeFromCategories({
    categories: [
      {
        id: 1,
        name: 'الخدمات',
        children: [
          { id: 11, name: 'سباكة وكهرباء', listings_count: 4 },
          { id: 12, name: 'نقل وترحيل', listings_count: 2 },
          { id: 13, name: 'كهرباء سيارات', listings_count: 0 },
        ],
      },
      { id: 2, name: 'المركبات', children: [{ id: 21, name: 'سيارات', listings_count: 30 }] },
      { id: 3, name: 'سيارات مستعملة', children: [] },
      { id: 4, name: 'Cars', children: [{ id: 41, name: 'vans', listings_count: 1 }] },
      { id: 5, name: 'العقارات', children: [{ id: 51, name: 'شقق', listings_count: 3 }] },
    ],
  })!;

  it('shows everything for an empty or blank query', () => {
    // toBe checks identity: without a query the same array comes back, not a copy.
    expect(filterCategories(nodes, '')).toBe(nodes);
    expect(filterCategories(nodes, '   ')).toBe(nodes);
  });

  it('keeps a matching node whole and narrows the others to their matching rows', () => {
    // The spaces around the query are trimmed. Node 1 does not match by its own name, so it is
    // rebuilt from rows 11 and 13, with 2 children and 4 + 0 offers.
    const result = filterCategories(nodes, '  كهرباء ');
    expect(result.map(shape)).toEqual([
      {
        id: 1,
        name: 'الخدمات',
        icon: '📦',
        childrenCount: 2,
        listingsCount: 4,
        hasListings: true,
        children: [
          [11, 'سباكة وكهرباء', '📦', 4, true],
          [13, 'كهرباء سيارات', '📦', 0, false],
        ],
      },
    ]);
    const whole = filterCategories(nodes, 'المركبات');
    // A match on the node's own name returns the very same object with all its rows, although its
    // child does not contain the query.
    expect(whole[0]).toBe(nodes[1]);
  });

  it('a narrowed node without browsable rows loses its browse link; matching is case-sensitive', () => {
    // Just row 13 matches, and it has 0 offers. The narrowed node is counted from that row alone,
    // so the 6 offers of the full node do not carry over.
    expect(filterCategories(nodes, 'كهرباء سيارات').map(shape)[0]).toMatchObject({ listingsCount: 0, hasListings: false });
    expect(filterCategories(nodes, 'cars')).toEqual([]);
    expect(filterCategories(nodes, 'Cars').map((n) => n.id)).toEqual([4]);
  });

  it('opens every section with rows while the search leaves 3 or fewer, none by search at 4', () => {
    // Nodes 1 and 2 match through a child and node 3 by its own name. Three results are within the
    // limit, but node 3 has no children and so stays closed.
    const three = filterCategories(nodes, 'سيارات');
    expect(three.map((n) => n.id)).toEqual([1, 2, 3]);
    expect(three.map((n) => isSectionOpen(n, null, 'سيارات', three.length))).toEqual([true, true, false]);

    // This single letter occurs in each top-level name but the Latin one, which leaves four
    // results, one over the limit.
    const four = filterCategories(nodes, 'ا');
    expect(four.length).toBe(4);
    expect(four.map((n) => isSectionOpen(n, null, 'ا', four.length))).toEqual([false, false, false, false]);
    // The section the user opened does not depend on the result count, so node 5 is open even at
    // four.
    expect(four.map((n) => isSectionOpen(n, 5, 'ا', four.length))).toEqual([false, false, false, true]);
  });

  it('opens only the user section without a search, blank text counting as none', () => {
    // A visible count of 1 would open each section with rows if the blank text counted as a
    // search; just the user's section 2 opens.
    expect(nodes.map((n) => isSectionOpen(n, 2, '  ', 1))).toEqual([false, true, false, false, false]);
  });

  it('counts the hero from the unfiltered tree by real children', () => {
    // Announces 10 children but sends 1; the hero counts the one that is there.
    const withAnnounced = treeFromCategories({ categories: [{ id: 1, children_count: 10, children: [{ id: 2 }] }] })!;
    expect(treeCounts(withAnnounced)).toEqual({ main: 1, sub: 1 });
    // The sub-categories add up as 3 + 1 + 0 + 1 + 1 = 6.
    expect(treeCounts(nodes)).toEqual({ main: 5, sub: 6 });
  });

  it.each([
    [{ childrenCount: 4, listingsCount: 12 }, '4 قسم فرعي · 12 عرض'],
    [{ childrenCount: 3, listingsCount: 0 }, '3 قسم فرعي'],
    [{ childrenCount: 0, listingsCount: 2 }, '2 عرض'],
    [{ childrenCount: 0, listingsCount: 0 }, ''],
  ])('summary of %o', (counts, expected) => {
    // Built through the constructor, so the counts can be set freely while the children list stays
    // empty; the summary reads just the two count fields. With both at 0 no part is added and the
    // text is empty, with no stray separator.
    expect(sectionSummary(new CategoryNode(1, 'x', '📦', counts.childrenCount, counts.listingsCount, false, []))).toBe(
      expected,
    );
  });
});
