import type { ApiClient } from '@/core/api_client';
import { FractionalNumber, get, intOf, listOf, objectOf, textOf, type JsonObject } from '@/core/json';

const DEFAULT_ICON = '📦';

function isJsonNumber(value: unknown): value is number | FractionalNumber {
  return typeof value === 'number' || value instanceof FractionalNumber;
}

/**
 * A count member: its integer part when it is a number, `fallback` when absent or null.
 * Any other type (numeric text included) fails the whole answer: the tree would otherwise
 * show counts the backend never meant.
 */
function countOf(json: JsonObject, key: string, fallback: () => number): number {
  const value = get(json, key);
  if (value === undefined || value === null) return fallback();
  if (!isJsonNumber(value)) throw new TypeError(`${key} is not a number: ${textOf(value)}`);
  return intOf(value) ?? 0;
}

function idOf(json: JsonObject): number {
  return intOf(get(json, 'id')) ?? 0;
}

function iconOf(json: JsonObject): string {
  return textOf(get(json, 'icon')) ?? DEFAULT_ICON;
}

/** A sub-category. */
export class CategoryChild {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string,
    readonly listingsCount: number,
    readonly hasListings: boolean,
  ) {}

  static fromJson(json: JsonObject): CategoryChild {
    const listingsCount = countOf(json, 'listings_count', () => 0);
    return new CategoryChild(
      idOf(json),
      textOf(get(json, 'name')) ?? '',
      iconOf(json),
      listingsCount,
      get(json, 'has_listings') === true || listingsCount >= 1,
    );
  }
}

/** A top-level category with its sub-categories. */
export class CategoryNode {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly icon: string,
    readonly childrenCount: number,
    readonly listingsCount: number,
    readonly hasListings: boolean,
    readonly children: readonly CategoryChild[],
  ) {}

  static fromJson(json: JsonObject): CategoryNode {
    const rawChildren = listOf(get(json, 'children'));
    const children: CategoryChild[] = [];
    for (const element of rawChildren ?? []) {
      const object = objectOf(element);
      if (object === null) continue;
      const child = CategoryChild.fromJson(object);
      // Like every list entry, a sub-category without a usable id is dropped (and not counted).
      if (child.id >= 1) children.push(child);
    }
    const listingsCount = countOf(json, 'listings_count', () =>
      children.reduce((sum, child) => sum + child.listingsCount, 0),
    );
    return new CategoryNode(
      idOf(json),
      textOf(get(json, 'name')) ?? '',
      iconOf(json),
      countOf(json, 'children_count', () => children.length),
      listingsCount,
      get(json, 'has_listings') === true || listingsCount >= 1,
      children,
    );
  }
}

function parseNodes(elements: readonly unknown[], normalise: (object: JsonObject) => JsonObject = (o) => o) {
  const nodes: CategoryNode[] = [];
  for (const element of elements) {
    const object = objectOf(element);
    if (object === null) continue;
    const node = CategoryNode.fromJson(normalise(object));
    if (node.id >= 1) nodes.push(node);
  }
  return nodes;
}

/** The category endpoint's tree, or null when it has none to offer (the next source is tried). */
export function treeFromCategories(answer: unknown): CategoryNode[] | null {
  const list = listOf(get(answer, 'categories'));
  if (list === null || list.length === 0) return null;
  return parseNodes(list);
}

function withIcon(object: JsonObject): JsonObject {
  const icon = get(object, 'icon');
  return icon === undefined || icon === null ? { ...object, icon: DEFAULT_ICON } : { ...object };
}

/** The create-listing form's categories carry no counts; they are zeroed so nothing invents offers. */
function normaliseFormCategory(object: JsonObject): JsonObject {
  const copy = withIcon(object);
  const children = listOf(get(object, 'children'));
  copy.children_count = children === null ? 0 : children.filter((c) => idOf(objectOf(c) ?? {}) >= 1).length;
  copy.listings_count = 0;
  copy.children =
    children === null
      ? []
      : children.map((element) => {
          const child = objectOf(element);
          if (child === null) throw new TypeError('a sub-category is not an object');
          return { ...withIcon(child), listings_count: 0 };
        });
  return copy;
}

/** The create-listing form data's tree, or null when it has no category list. */
export function treeFromCreateForm(answer: unknown): CategoryNode[] | null {
  const list = listOf(get(answer, 'categories'));
  if (list === null) return null;
  return parseNodes(list, normaliseFormCategory);
}

function normaliseHomeCategory(object: JsonObject): JsonObject {
  return { ...object, icon: textOf(get(object, 'icon')) ?? DEFAULT_ICON, children: [] };
}

/** The home feed's categories, without sub-categories; no list is an empty tree. */
export function treeFromHome(answer: unknown): CategoryNode[] {
  const list = listOf(get(answer, 'categories'));
  if (list === null) return [];
  return parseNodes(list, normaliseHomeCategory);
}

/**
 * The tree from the first source that has one: the category endpoint, the create-listing form
 * data (signed-in users; for guests the client fails before sending), then the home feed.
 * Only the home feed's failure reaches the caller.
 */
export async function loadCategoryTree(api: ApiClient): Promise<CategoryNode[]> {
  try {
    const tree = treeFromCategories(await api.get('/categories'));
    if (tree !== null) return tree;
  } catch {
    // Silent: the next source may still have the tree.
  }
  try {
    const tree = treeFromCreateForm(await api.get('/listings/create', { authRequired: true }));
    if (tree !== null) return tree;
  } catch {
    // Silent, as above.
  }
  return treeFromHome(await api.get('/home'));
}

/** The nodes whose name, or some of whose sub-categories' names, contain the trimmed query. */
export function filterCategories(nodes: readonly CategoryNode[], query: string): readonly CategoryNode[] {
  const q = query.trim();
  if (q === '') return nodes;
  const result: CategoryNode[] = [];
  for (const node of nodes) {
    if (node.name.includes(q)) {
      result.push(node);
      continue;
    }
    const matching = node.children.filter((child) => child.name.includes(q));
    if (matching.length === 0) continue;
    result.push(
      new CategoryNode(
        node.id,
        node.name,
        node.icon,
        matching.length,
        matching.reduce((sum, child) => sum + child.listingsCount, 0),
        matching.some((child) => child.hasListings),
        matching,
      ),
    );
  }
  return result;
}

/** The user's one open section, plus every section with sub-categories while a search leaves 3 or fewer. */
export function isSectionOpen(
  node: CategoryNode,
  expandedId: number | null,
  query: string,
  visibleCount: number,
): boolean {
  if (expandedId === node.id) return true;
  return query.trim() !== '' && node.children.length > 0 && visibleCount <= 3;
}

/** The hero's figures, always from the unfiltered tree. */
export function treeCounts(nodes: readonly CategoryNode[]): { main: number; sub: number } {
  return { main: nodes.length, sub: nodes.reduce((sum, node) => sum + node.children.length, 0) };
}

/** "4 قسم فرعي · 12 عرض", each part only when above 0. */
export function sectionSummary(node: CategoryNode): string {
  const parts: string[] = [];
  if (node.childrenCount > 0) parts.push(`${node.childrenCount} قسم فرعي`);
  if (node.listingsCount > 0) parts.push(`${node.listingsCount} عرض`);
  return parts.join(' · ');
}

/** A category or sub-category of the tree by its id. */
export function findCategory(nodes: readonly CategoryNode[], id: number): { name: string; icon: string } | null {
  for (const node of nodes) {
    if (node.id === id) return node;
    const child = node.children.find((c) => c.id === id);
    if (child !== undefined) return child;
  }
  return null;
}
