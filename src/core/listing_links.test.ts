/*
 * Pins down how offer addresses are read and written, so that shared, opened and browser addresses
 * agree on which offer they name. Incoming links go through `listingIdFromUrl`, which checks
 * scheme, host and folder before handing the rest to `listingIdFromPath`. The browser's route
 * state is then compared with those same readers, and the last group settles which site a new link
 * is built on. The site is passed in wherever a link is read, so those cases do not depend on the
 * configured address.
 */
import { listingIdFromPath, listingIdFromUrl, listingLink, shareSiteUrl } from './listing_links';
import { webLinking } from './web_linking';

const SITE = 'https://zumaro.app';

describe('incoming offer links', () => {
  test.each<[string, number | null]>([
    ['https://zumaro.app/listing/12', 12],
    ['https://www.zumaro.app/listing/12', 12],
    ['https://ZUMARO.app/listing/12', 12],
    ['https://zumaro.app/listing/12/', 12],
    ['https://zumaro.app/listing/12?utm_source=whatsapp', 12],
    ['https://zumaro.app/listing/12#photos', 12],
    ['zumaro://listing/12', 12],
    ['zumaro:///listing/12', 12],
    ['zumaro://listing/12?from=share', 12],
    ['https://zumaro.app/listing/0', null],
    ['https://zumaro.app/listing/-1', null],
    ['https://zumaro.app/listing/12a', null],
    ['https://zumaro.app/listing/1.5', null],
    ['https://zumaro.app/listing/12345678901234567890', null],
    ['https://zumaro.app/listing/', null],
    ['https://zumaro.app/listing', null],
    ['zumaro://listing', null],
    ['zumaro://listing/', null],
    ['https://zumaro.app/listing/12/edit', null],
    ['https://zumaro.app/category/12', null],
    ['https://zumaro.app/support', null],
    ['https://zumaro.app/', null],
    ['zumaro://category/12', null],
    ['https://other.example/listing/12', null],
    ['https://zumaro.app.evil.example/listing/12', null],
    ['https://evil.example/zumaro.app/listing/12', null],
    ['http://zumaro.app/listing/12', null],
    ['ftp://zumaro.app/listing/12', null],
    ['not a link', null],
    ['', null],
  ])('%s → %s', (url, id) => {
    expect(listingIdFromUrl(url, SITE)).toBe(id);
  });

  test('a site with a port or below a folder is matched as it is configured', () => {
    expect(listingIdFromUrl('http://localhost:8080/listing/7', 'http://localhost:8080')).toBe(7);
    expect(listingIdFromUrl('http://localhost:9090/listing/7', 'http://localhost:8080')).toBeNull();
    // The folder `/souq` is cut from `/souq/listing/7`, leaving `/listing/7` for the path reader.
    expect(listingIdFromUrl('https://example.org/souq/listing/7', 'https://example.org/souq')).toBe(7);
    expect(listingIdFromUrl('https://example.org/listing/7', 'https://example.org/souq')).toBeNull();
  });

  test('the shared link is read back to the same offer', () => {
    expect(listingLink(42, SITE)).toBe('https://zumaro.app/listing/42');
    // The site's trailing slash is trimmed first, otherwise the link would contain
    // `souq//listing`.
    expect(listingLink(42, 'https://example.org/souq/')).toBe('https://example.org/souq/listing/42');
    expect(listingIdFromUrl(listingLink(42, SITE), SITE)).toBe(42);
  });
});

describe('the browser build reads offer addresses by the same rule', () => {
  // Reduces each route to name and params, so other route fields cannot affect the comparison.
  const pages = (path: string) =>
    webLinking.getStateFromPath!(path, webLinking.config as never)?.routes.map((route) => [route.name, route.params]);

  test.each(['/listing/12', '/listing/12/', '/listing/12?utm_source=x', '/listing/0', '/listing/-1', '/listing/12a', '/listing/12345678901234567890', '/listing/', '/listing/12/edit'])(
    '%s',
    (path) => {
      const id = listingIdFromPath(path);
      // A refused id must leave the shell alone, not open a detail page without an offer.
      expect(pages(path)).toEqual(id === null ? [['Shell', undefined]] : [['Shell', undefined], ['ListingDetail', { listingId: id }]]);
      expect(id).toBe(listingIdFromUrl(`${SITE}${path}`, SITE));
    },
  );
});

describe('where shared links point', () => {
  // An undefined location triggers the parameter's default, so the last row reads
  // `globalThis.location` and relies on the test environment having no web origin there.
  test.each<[string, string, { origin?: string } | undefined, string]>([
    ['the browser: the page origin', 'web', { origin: 'http://localhost:9000' }, 'http://localhost:9000'],
    ['a staging host', 'web', { origin: 'https://staging.example.org' }, 'https://staging.example.org'],
    ['a page from a file has no usable origin', 'web', { origin: 'null' }, 'https://zumaro.app'],
    ['the phone keeps the site address', 'android', { origin: 'http://localhost:9000' }, 'https://zumaro.app'],
    ['no location at all', 'web', undefined, 'https://zumaro.app'],
  ])('%s', (_, os, location, expected) => {
    expect(shareSiteUrl(os, location)).toBe(expected);
  });
});
