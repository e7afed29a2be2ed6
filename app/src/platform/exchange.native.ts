// Device variant: XMLHttpRequest, as React Native's fetch drops the native
// failure's text (a refused certificate reads as a lost network there).
import type { Exchange } from './exchange.types';
import { watchFailure } from './xhrFailure';

export const exchange = ((url, { method, contentType, body }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const failure = watchFailure(xhr);
    xhr.open(method, url);
    xhr.responseType = 'arraybuffer';
    if (contentType) xhr.setRequestHeader('Content-Type', contentType);
    xhr.addEventListener('load', () => {
      const reply: unknown = xhr.response;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        body: reply instanceof ArrayBuffer ? new Uint8Array(reply) : new Uint8Array(0),
      });
    });
    xhr.addEventListener('error', () => reject(failure()));
    xhr.send(body ?? null);
  })) satisfies Exchange;
