import { Platform } from 'react-native';

import { sameRequest, type EarlyRequest } from './early_request';
import { decodeJson, encodeJson, entriesOf, get, listOf, objectOf, textOf } from './json';

/** The failure of a backend call; its message is written for the user and shown as it is. */
export class ApiException extends Error {
  /** True when the backend never answered (no connection, time limit), as opposed to an error status. */
  readonly noAnswer: boolean;
  /** The HTTP status of the answer that failed; null when there was none. */
  readonly status: number | null;

  constructor(message: string, options: { noAnswer?: boolean; status?: number } = {}) {
    super(message);
    this.name = 'ApiException';
    this.noAnswer = options.noAnswer ?? false;
    this.status = options.status ?? null;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return this.message;
  }
}

/**
 * The failure of a call whose token the backend no longer knows; the session has been ended and
 * the user told so once, so screens need not show it again.
 */
export class SessionEndedException extends ApiException {
  constructor() {
    super(SESSION_ENDED, { status: 401 });
    this.name = 'SessionEndedException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * One file of a multipart request. Give `bytes` (web, tests) or `uri` (a picked file on native,
 * where React Native's FormData sends `{ uri, name, type }` from disk and cannot build Blobs from
 * bytes); on web a `uri` (blob:, data:) is fetched into a Blob first.
 */
export interface FilePart {
  field: string;
  filename: string;
  bytes?: Uint8Array | Blob;
  uri?: string;
  mimeType?: string;
}

type Query = Record<string, string>;
type HeaderMap = Record<string, string>;

const SIGN_IN_REQUIRED = 'يلزم تسجيل الدخول.';
export const SESSION_ENDED = 'انتهت جلستك، سجّل دخولك من جديد.';
const NO_CONNECTION = 'تعذر الاتصال بالخادم. تحقق من اتصالك بالإنترنت ثم أعد المحاولة.';
const TIMED_OUT = 'انتهت مهلة الاتصال بالخادم. أعد المحاولة.';

/** How long a request may wait for its whole answer before it is given up. */
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * An upload on a slow line may take minutes and is fine while it moves: it is given up only when
 * no byte went out (or, once the answer began, came in) for this long…
 */
export const UPLOAD_STALL_MS = 30_000;
/** …or when the answer has not begun this long after the last byte went out. */
export const ANSWER_WAIT_MS = 60_000;

/** How far an upload is: the share of its bytes sent, then the wait for the answer. */
export type UploadProgress = { phase: 'sending'; fraction: number } | { phase: 'processing' };

export interface PostOptions {
  authRequired?: boolean;
  body?: Record<string, unknown>;
  /** Sent as Idempotency-Key, so a repeat after a lost answer is recognised by the backend. */
  idempotencyKey?: string;
  /** The call ends the session itself (sign-out), so a 401 there ends nothing more. */
  endsSession?: boolean;
}

export interface MultipartOptions {
  files?: FilePart[];
  idempotencyKey?: string;
  onProgress?: (progress: UploadProgress) => void;
}

type RawAnswer = { status: number; contentType: string | null; body: ArrayBuffer };

/** The one way to the backend: builds requests with the session and country headers, decodes answers. */
export class ApiClient {
  private sessionRejected: ((token: string) => void) | null = null;

  constructor(
    private readonly authStore: { readonly token: string | null },
    private readonly countryStore: { readonly countryId: number | null },
    private readonly baseUrl: string,
    private readonly fetchImpl?: typeof fetch,
    /** Uploads go through XMLHttpRequest, the one API that reports upload progress on both platforms. */
    private readonly newXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  ) {}

  /**
   * Called when a call that requires the session is answered 401 for the token it carried: that
   * session is over on the backend, so the device must end it too.
   */
  onSessionRejected(listener: ((token: string) => void) | null): void {
    this.sessionRejected = listener;
  }

  /**
   * `signal` drops the request when its answer is no longer wanted; the call then rejects with an
   * `AbortError`. `countryId` asks about another country than the browsing one (an offer's own).
   * `early` is the same request sent before the app started: its answer is taken instead of
   * sending again when it is exactly this request and it was answered with success.
   */
  async get(
    path: string,
    options: { authRequired?: boolean; query?: Query; signal?: AbortSignal; countryId?: number; early?: EarlyRequest } = {},
  ): Promise<Record<string, unknown>> {
    const url = this.uri(path, options.query);
    const headers = this.headers(options.authRequired ?? false);
    if (options.countryId !== undefined) headers['X-Country-Id'] = String(options.countryId);
    const authRequired = options.authRequired ?? false;
    const early = options.early !== undefined && sameRequest(options.early, url, headers) ? options.early.response : undefined;
    return this.guarded(authRequired, headers, () =>
      this.send(url, { method: 'GET', headers }, REQUEST_TIMEOUT_MS, options.signal, early),
    );
  }

  async post(path: string, options: PostOptions = {}): Promise<Record<string, unknown>> {
    const url = this.uri(path);
    const headers = this.headers(options.authRequired ?? false, options.idempotencyKey);
    const body = options.body === undefined ? undefined : encodeJson(options.body);
    const guard = (options.authRequired ?? false) && options.endsSession !== true;
    return this.guarded(guard, headers, () => this.send(url, { method: 'POST', headers, body }));
  }

  async delete(path: string, options: { authRequired?: boolean } = {}): Promise<Record<string, unknown>> {
    const url = this.uri(path);
    const authRequired = options.authRequired ?? false;
    const headers = this.headers(authRequired);
    return this.guarded(authRequired, headers, () => this.send(url, { method: 'DELETE', headers }));
  }

  /**
   * Always requires a session; the multipart encoder sets its own Content-Type with the boundary.
   * A field given a list is sent once per value, in order (`keep_images[]`).
   */
  async postMultipart(
    path: string,
    fields: Record<string, string | readonly string[]>,
    options: MultipartOptions = {},
  ): Promise<Record<string, unknown>> {
    const url = this.uri(path);
    const headers = this.headers(true, options.idempotencyKey);
    delete headers['Content-Type'];
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      for (const item of typeof value === 'string' ? [value] : value) form.append(name, item);
    }
    for (const file of options.files ?? []) await appendFile(form, file);
    return this.guarded(true, headers, async () => {
      const answer = await this.upload(url, headers, form, options.onProgress);
      return decodeResponse(answer.status, answer.contentType, answer.body);
    });
  }

  private async guarded(
    authRequired: boolean,
    headers: HeaderMap,
    call: () => Promise<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    const token = headers.Authorization?.slice('Bearer '.length) ?? null;
    try {
      return await call();
    } catch (error) {
      if (!authRequired || !(error instanceof ApiException) || error.status !== 401) throw error;
      // Only the session that was sent: a sign-in in the meantime is a new, valid one.
      if (token !== null && token !== '' && this.authStore.token === token && this.sessionRejected !== null) {
        this.sessionRejected(token);
        throw new SessionEndedException();
      }
      throw error;
    }
  }

  private uri(path: string, query?: Query): string {
    let url = this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
    const location = (globalThis as { location?: { href?: string } }).location;
    if (!/^[a-z][a-z\d+.-]*:/i.test(url) && typeof location?.href === 'string') {
      try {
        url = new URL(url, location.href).href;
      } catch {
        // Keep the relative address; fetch resolves it the same way.
      }
    }
    if (query === undefined) return url;
    const hashAt = url.indexOf('#');
    const fragment = hashAt >= 0 ? url.slice(hashAt) : '';
    const beforeFragment = hashAt >= 0 ? url.slice(0, hashAt) : url;
    const queryAt = beforeFragment.indexOf('?');
    const base = queryAt >= 0 ? beforeFragment.slice(0, queryAt) : beforeFragment;
    const encoded = Object.entries(query)
      .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`)
      .join('&');
    return `${base}${encoded === '' ? '' : `?${encoded}`}${fragment}`;
  }

  private headers(authRequired: boolean, idempotencyKey?: string): HeaderMap {
    const headers: HeaderMap = { Accept: 'application/json', 'Content-Type': 'application/json' };
    const token = this.authStore.token;
    if (token !== null && token !== '') {
      headers.Authorization = `Bearer ${token}`;
    } else if (authRequired) {
      throw new ApiException(SIGN_IN_REQUIRED);
    }
    const countryId = this.countryStore.countryId;
    if (countryId !== null && countryId !== undefined) headers['X-Country-Id'] = String(countryId);
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return headers;
  }

  /**
   * Sends and reads the whole answer within `timeoutMs`. A failure before an answer is complete
   * (no connection, refused, DNS, TLS, cut off, too slow) becomes an Arabic `ApiException`: the
   * platform's own text ("Failed to fetch") means nothing to our users.
   */
  private async send(
    url: string,
    init: RequestInit,
    timeoutMs = REQUEST_TIMEOUT_MS,
    signal?: AbortSignal,
    early?: Promise<Response>,
  ): Promise<Record<string, unknown>> {
    if (signal?.aborted) throw abortError();
    const doFetch = this.fetchImpl ?? globalThis.fetch;
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dropped: (() => void) | undefined;
    const cancelled = new Promise<never>((_, reject) => {
      dropped = () => {
        reject(abortError());
        controller?.abort();
      };
      signal?.addEventListener('abort', dropped);
    });
    // Raced as well as aborted, so a fetch that ignores its signal cannot hang the caller.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new ApiException(TIMED_OUT, { noAnswer: true }));
        controller?.abort();
      }, timeoutMs);
    });
    const exchange = (async () => {
      const sendNow = () => doFetch(url, controller ? { ...init, signal: controller.signal } : init);
      // An early answer that failed or is no success is asked again, as if it had never been sent.
      const response = early ? await early.then((r) => (r.ok ? r : sendNow()), sendNow) : await sendNow();
      return { status: response.status, contentType: response.headers.get('content-type'), body: await response.arrayBuffer() };
    })();
    let answer: RawAnswer;
    try {
      answer = await Promise.race(signal ? [exchange, timeout, cancelled] : [exchange, timeout]);
    } catch (error) {
      if (signal?.aborted) throw abortError();
      if (error instanceof ApiException) throw error;
      throw new ApiException(NO_CONNECTION, { noAnswer: true });
    } finally {
      clearTimeout(timer);
      if (dropped) signal?.removeEventListener('abort', dropped);
    }
    return decodeResponse(answer.status, answer.contentType, answer.body);
  }

  /**
   * Sends a form and reads its answer, failing with the time-limit message only when the
   * exchange stands still: no byte sent (or received, once the answer began) for
   * `UPLOAD_STALL_MS`, or no answer begun `ANSWER_WAIT_MS` after the last byte went out.
   */
  private upload(url: string, headers: HeaderMap, form: FormData, onProgress?: (progress: UploadProgress) => void): Promise<RawAnswer> {
    return new Promise<RawAnswer>((resolve, reject) => {
      const xhr = this.newXhr();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let done = false;
      let allSent = false;
      let answering = false;
      const finish = (outcome: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        outcome();
      };
      const fail = (message: string) => finish(() => reject(new ApiException(message)));
      const wait = (ms: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          fail(TIMED_OUT);
          xhr.abort();
        }, ms);
      };
      const sentEverything = () => {
        if (allSent || answering || done) return;
        allSent = true;
        wait(ANSWER_WAIT_MS);
        onProgress?.({ phase: 'processing' });
      };
      xhr.upload.onprogress = (event) => {
        if (allSent || answering || done) return;
        if (event.lengthComputable && event.total > 0 && event.loaded >= event.total) return sentEverything();
        wait(UPLOAD_STALL_MS);
        if (event.lengthComputable && event.total > 0) onProgress?.({ phase: 'sending', fraction: event.loaded / event.total });
      };
      xhr.upload.onload = sentEverything;
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2 && !answering && !done) {
          answering = true;
          wait(UPLOAD_STALL_MS);
        }
      };
      xhr.onprogress = () => {
        if (answering && !done) wait(UPLOAD_STALL_MS);
      };
      xhr.onload = () =>
        finish(() => {
          const body = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
          resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type'), body });
        });
      xhr.onerror = () => fail(NO_CONNECTION);
      xhr.onabort = () => fail(NO_CONNECTION);
      xhr.ontimeout = () => fail(TIMED_OUT);
      try {
        xhr.open('POST', url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        wait(UPLOAD_STALL_MS);
        onProgress?.({ phase: 'sending', fraction: 0 });
        xhr.send(form);
      } catch {
        fail(NO_CONNECTION);
      }
    });
  }
}

/** What a request dropped by its caller rejects with: never shown, the caller no longer listens. */
function abortError(): Error {
  const error = new Error('The request was dropped');
  error.name = 'AbortError';
  return error;
}

/** application/x-www-form-urlencoded, as URLSearchParams writes it. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

async function appendFile(form: FormData, file: FilePart): Promise<void> {
  const type = file.mimeType ?? 'application/octet-stream';
  if (file.bytes !== undefined) {
    const blob = file.bytes instanceof Blob ? file.bytes : new Blob([file.bytes as BlobPart], { type });
    form.append(file.field, blob, file.filename);
  } else if (file.uri !== undefined) {
    if (Platform.OS === 'web') {
      const blob = await (await globalThis.fetch(file.uri)).blob();
      form.append(file.field, blob, file.filename);
    } else {
      // React Native's FormData streams the file from its URI.
      form.append(file.field, { uri: file.uri, name: file.filename, type } as unknown as Blob);
    }
  } else {
    throw new TypeError(`File part "${file.field}" has neither bytes nor uri`);
  }
}

/** Turns an answer into its JSON object, or fails with the message the user should read. */
function decodeResponse(status: number, contentType: string | null, body: ArrayBuffer): Record<string, unknown> {
  const text = decodeText(new Uint8Array(body), contentType);
  let map: Record<string, unknown> = {};
  if (text !== '') {
    try {
      map = objectOf(decodeJson(text)) ?? {};
    } catch {
      // An HTML error page from a proxy, a truncated body: the parser's English is no message.
      return fail(status, `استجابة غير متوقعة من الخادم (${status}).`);
    }
  }
  if (status >= 200 && status <= 299) return map;
  return fail(status, chooseMessage(map) ?? `حدث خطأ غير متوقع (${status}).`);
}

function fail(status: number, message: string): never {
  console.debug(`API ${status}: ${message}`);
  throw new ApiException(message, { status });
}

function chooseMessage(map: Record<string, unknown>): string | null {
  const message = get(map, 'message');
  if (typeof message === 'string') return usable(message);
  const first = entriesOf(get(map, 'errors'))[0];
  if (first === undefined) return null;
  const list = listOf(first[1]);
  return usable(textOf(list === null ? first[1] : list[0]));
}

// A blank message would show the user nothing; the status message says more.
function usable(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

// ---------------------------------------------------------------------------------------------
// Charset-aware decoding. Hermes may lack TextDecoder or know only UTF-8, so Latin-1 and UTF-8
// have their own decoders; other charsets need TextDecoder and otherwise read as Latin-1.

const LATIN1 = new Set([
  'latin1', 'l1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'iso-ir-100', 'ibm819',
  'cp819', 'csisolatin1', 'us-ascii', 'ascii', 'us', 'iso646-us', 'ansi_x3.4-1968', 'csascii',
]);
const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8', 'csutf8']);

function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const [mime = '', ...params] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq >= 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
    }
  }
  if (charset === null || charset === '') {
    return mime.trim().toLowerCase() === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown label reads as Latin-1, like a missing charset.
    }
  }
  return decodeLatin1(bytes);
}

const CHUNK = 8192;

function fromCodeUnits(units: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < units.length; i += CHUNK) {
    text += String.fromCharCode(...Array.prototype.slice.call(units, i, i + CHUNK));
  }
  return text;
}

/** Every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

/** UTF-8 with U+FFFD for malformed sequences and the byte-order mark dropped, as TextDecoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8').decode(bytes);
    } catch {
      // Fall through to our own decoder.
    }
  }
  return decodeUtf8Fallback(bytes);
}

/** Exported for tests: the decoder used where TextDecoder is missing. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      if (b0 === 0xf4) upper = 0x8f;
    } else {
      units.push(0xfffd);
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const b = bytes[j];
      if (j >= bytes.length || b < lower || b > upper) {
        ok = false;
        break;
      }
      cp = (cp << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (!ok) {
      // The maximal valid prefix becomes one replacement character.
      units.push(0xfffd);
      i = j;
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    i = j;
  }
  return fromCodeUnits(units);
}
