type Handler = ((event: ProgressEvent) => void) | null;

function progress(loaded: number, total: number): ProgressEvent {
  return { lengthComputable: total > 0, loaded, total } as ProgressEvent;
}

/**
 * A scriptable XMLHttpRequest: the test drives the upload and the answer step by step
 * (`sendBytes`, `answer`, `drop`) and reads what was opened and sent.
 */
export class FakeXhr {
  static created: FakeXhr[] = [];

  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  readyState = 0;
  status = 0;
  response: unknown = null;
  responseType = '';
  private responseHeaders: Record<string, string> = {};

  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onreadystatechange: (() => void) | null = null;
  onprogress: Handler = null;
  onload: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  ontimeout: Handler = null;

  constructor() {
    FakeXhr.created.push(this);
  }

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    return this.responseHeaders[name.toLowerCase()] ?? null;
  }

  send(body: unknown): void {
    this.body = body;
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.onabort?.(progress(0, 0));
  }

  /** The upload reached `loaded` of `total` bytes; all of them fires the upload's end too. */
  sendBytes(loaded: number, total: number): void {
    this.upload.onprogress?.(progress(loaded, total));
    if (loaded >= total) this.upload.onload?.(progress(loaded, total));
  }

  /** The answer's headers arrive. */
  beginAnswer(status = 200, contentType = 'application/json; charset=utf-8'): void {
    this.status = status;
    this.responseHeaders = { 'content-type': contentType };
    this.readyState = 2;
    this.onreadystatechange?.();
  }

  /** The whole answer arrives (its headers first, unless they already came). */
  answer(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): void {
    if (this.readyState < 2) this.beginAnswer(status, contentType);
    const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.(progress(bytes.length, bytes.length));
  }

  /** The connection breaks before an answer. */
  drop(): void {
    this.readyState = 4;
    this.onerror?.(progress(0, 0));
  }
}

/**
 * An XMLHttpRequest that hands the request to a fetch-shaped backend (the tests' fake
 * backends), with the upload reported as sent in one go.
 */
export function xhrOverFetch(fetchImpl: typeof fetch): () => XMLHttpRequest {
  return () => {
    const xhr = new FakeXhr();
    xhr.send = (body: unknown) => {
      xhr.body = body;
      void (async () => {
        try {
          const response = await fetchImpl(xhr.url, { method: xhr.method, headers: xhr.headers, body: body as BodyInit });
          xhr.sendBytes(1, 1);
          const text = await response.text();
          xhr.answer(response.status, text, response.headers.get('content-type') ?? '');
        } catch {
          xhr.drop();
        }
      })();
    };
    return xhr as unknown as XMLHttpRequest;
  };
}
