import { PlatformFailure } from '../services/serviceFailure';
import type { UploadEvents, UploadReply } from './uploadTransport.types';

// XMLHttpRequest.HEADERS_RECEIVED, which not every implementation puts on the class.
const HEADERS_RECEIVED = 2;

// Texts of the Android HTTP stack that name a certificate or TLS failure, or a
// policy refusal: these say what went wrong better than "no internet" would.
const TLS_OR_POLICY_TEXT =
  /SSL|TLS|[Cc]ertificat|Trust anchor|CertPath|Chain validation failed|Hostname \S+ not verified|CLEARTEXT|[Cc]leartext HTTP traffic/;

/** React Native's request: its native side's failure text arrives here, not with the "error" event. */
interface ReactNativeRequest {
  __didCompleteResponse?: (requestId: number, error: string, timedOut: boolean) => void;
}

/** Keeps the failure text React Native's request is completed with; browsers give none. */
function nativeFailureText(xhr: XMLHttpRequest): () => string {
  const request = xhr as XMLHttpRequest & ReactNativeRequest;
  const complete = request.__didCompleteResponse;
  let text = '';
  if (typeof complete === 'function') {
    request.__didCompleteResponse = (requestId, error, timedOut) => {
      if (typeof error === 'string') text = error;
      complete.call(request, requestId, error, timedOut);
    };
  }
  return () => text;
}

/**
 * Posts a form through XMLHttpRequest, whose upload events tell how much of
 * the body has gone out (device and browser alike). The file part streams
 * from its file; the request has no time limit of its own.
 */
export function postForm(url: string, form: FormData, events: UploadEvents): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const failureText = nativeFailureText(xhr);
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    // Listening before send() is what makes the upload report its progress.
    xhr.upload.addEventListener('progress', (event) => {
      events.sent(event.loaded, event.lengthComputable ? event.total : 0);
    });
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState === HEADERS_RECEIVED) events.headers();
    });
    xhr.addEventListener('load', () => {
      const body: unknown = xhr.response;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: body instanceof ArrayBuffer ? new Uint8Array(body) : new Uint8Array(0),
      });
    });
    // A certificate failure keeps the platform's own text; anything else is the
    // failure React Native's fetch raises when no exchange took place.
    xhr.addEventListener('error', () => {
      const text = failureText();
      reject(TLS_OR_POLICY_TEXT.test(text) ? new PlatformFailure(text) : new TypeError('Network request failed'));
    });
    xhr.send(form);
  });
}
