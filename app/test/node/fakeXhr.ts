// The browser's (and React Native's) XMLHttpRequest, reduced to the events
// the app's requests listen to; each test plays the network's part.
export class FakeXhr {
  static last: FakeXhr;
  readonly upload = new EventTarget();
  private readonly target = new EventTarget();
  readyState = 0;
  status = 0;
  responseType = '';
  response: unknown = null;
  method = '';
  url = '';
  body: FormData | string | null = null;
  readonly requestHeaders: Record<string, string> = {};
  private contentType: string | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    this.readyState = 1;
  }
  addEventListener(type: string, listener: () => void): void {
    this.target.addEventListener(type, listener);
  }
  setRequestHeader(name: string, value: string): void {
    this.requestHeaders[name] = value;
  }
  send(body: FormData | string | null): void {
    this.body = body;
  }
  getResponseHeader(name: string): string | null {
    return name.toLowerCase() === 'content-type' ? this.contentType : null;
  }

  sent(loaded: number, total: number): void {
    this.upload.dispatchEvent(Object.assign(new Event('progress'), { loaded, total, lengthComputable: true }));
  }
  headers(status: number, contentType: string): void {
    this.status = status;
    this.contentType = contentType;
    this.state(2);
  }
  load(body: string): void {
    this.response = new TextEncoder().encode(body).buffer;
    this.state(4);
    this.target.dispatchEvent(new Event('load'));
  }
  /** Fails as React Native's request does: the native text first, then a bare "error" event. */
  fail(nativeText = ''): void {
    this.__didCompleteResponse(1, nativeText, false);
    this.state(4);
    this.target.dispatchEvent(new Event('error'));
  }
  completion: { requestId: number; error: string; timedOut: boolean } | null = null;
  // React Native's own method sets its error state; the upload only listens in.
  __didCompleteResponse(requestId: number, error: string, timedOut: boolean): void {
    this.completion = { requestId, error, timedOut };
  }
  private state(readyState: number): void {
    this.readyState = readyState;
    this.target.dispatchEvent(new Event('readystatechange'));
  }
}
