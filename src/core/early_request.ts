/**
 * A request the page sent before the app's code arrived (the web build's inline script): its
 * address, its headers and the platform's answer on the way.
 */
export interface EarlyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly response: Promise<Response>;
}

const GLOBAL_NAME = '__zumaroEarlyHome';

function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { url, headers, response } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof headers === 'object' && headers !== null && response instanceof Promise;
}

/** The early GET /home when the page sent one and nobody took it yet (once), else null. */
export function takeEarlyHomeRequest(): EarlyRequest | null {
  const scope = globalThis as Record<string, unknown>;
  const found = scope[GLOBAL_NAME];
  if (found === undefined) return null;
  delete scope[GLOBAL_NAME];
  return isEarlyRequest(found) ? found : null;
}

/** True when `early` is the very request the app is about to send. */
export function sameRequest(early: EarlyRequest, url: string, headers: Readonly<Record<string, string>>): boolean {
  const sent = Object.entries(early.headers);
  return (
    early.url === url &&
    sent.length === Object.keys(headers).length &&
    sent.every(([name, value]) => Object.hasOwn(headers, name) && headers[name] === value)
  );
}
