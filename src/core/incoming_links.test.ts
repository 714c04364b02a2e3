/*
 * Checks which links open an offer: the one that started the app, those arriving later, and none
 * after stopping. A fake source stands in for the platform's link service, and `open` is a mock
 * whose calls are compared with the expected ids.
 */
import { listenForListingLinks, type LinkSource } from './incoming_links';

/**
 * `arrive` plays a link event through the handler the listener registered; before registration it
 * does nothing. `remove` only records its call and leaves the handler in place.
 */
function fakeSource(initial: string | null) {
  let handler: ((event: { url: string }) => void) | null = null;
  const removed = jest.fn();
  const source: LinkSource = {
    getInitialURL: () => Promise.resolve(initial),
    addEventListener: (_type, next) => {
      handler = next;
      return { remove: removed };
    },
  };
  return { source, removed, arrive: (url: string) => handler?.({ url }) };
}

/**
 * setImmediate fires after pending promise callbacks, so the initial link has been handled once
 * this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('links that open the app', () => {
  test.each<[string, string | null, number[]]>([
    ['a cold start from a site link opens that offer', 'https://zumaro.app/listing/12', [12]],
    ['a cold start from the app scheme opens that offer', 'zumaro://listing/9', [9]],
    ['a cold start from a bad id opens nothing', 'https://zumaro.app/listing/0', []],
    ['an ordinary start opens nothing', null, []],
  ])('%s', async (_, initial, opened) => {
    const open = jest.fn();
    const { source } = fakeSource(initial);
    listenForListingLinks(open, source);
    await flush();
    expect(open.mock.calls.map(([id]) => id)).toEqual(opened);
  });

  test('links arriving while the app runs each open their offer; bad ones are ignored; stopping ends it', async () => {
    const open = jest.fn();
    const { source, removed, arrive } = fakeSource(null);
    const stop = listenForListingLinks(open, source);
    await flush();
    // The www host and the query string do not hinder reading the id, 5.
    arrive('https://www.zumaro.app/listing/5?utm_source=x');
    arrive('zumaro://listing/abc');
    arrive('zumaro://listing/6');
    expect(open.mock.calls.map(([id]) => id)).toEqual([5, 6]);
    stop();
    expect(removed).toHaveBeenCalled();
  });

  test('a slow first link that lands after stopping opens nothing', async () => {
    const open = jest.fn();
    let resolve: (url: string) => void = () => undefined;
    const source: LinkSource = {
      // The promise's executor runs as soon as the listener asks for the initial link, so
      // `resolve` is the real resolver by the time it is called below.
      getInitialURL: () => new Promise<string>((r) => (resolve = r)),
      addEventListener: () => ({ remove: () => undefined }),
    };
    const stop = listenForListingLinks(open, source);
    // A pending promise cannot be unsubscribed; the `active` flag, now false, is what keeps the
    // late link from opening offer 3.
    stop();
    resolve('zumaro://listing/3');
    await flush();
    expect(open).not.toHaveBeenCalled();
  });
});
