import type { UploadEvents, UploadReply } from './uploadTransport.types';
import { watchFailure } from './xhrFailure';

// XMLHttpRequest.HEADERS_RECEIVED, which not every implementation puts on the class.
const HEADERS_RECEIVED = 2;

/**
 * Posts a form through XMLHttpRequest, whose upload events tell how much of
 * the body has gone out (device and browser alike). The file part streams
 * from its file; the request has no time limit of its own.
 */
export function postForm(url: string, form: FormData, events: UploadEvents): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const failure = watchFailure(xhr);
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
    xhr.addEventListener('error', () => reject(failure()));
    xhr.send(form);
  });
}
