import { PlatformFailure } from '../services/serviceFailure';

// Texts of the Android HTTP stack that name a certificate or TLS failure, or a
// policy refusal: these say what went wrong better than "no internet" would.
const TLS_OR_POLICY_TEXT =
  /SSL|TLS|[Cc]ertificat|Trust anchor|CertPath|Chain validation failed|Hostname \S+ not verified|CLEARTEXT|[Cc]leartext HTTP traffic/;

/** React Native's request: its native side's failure text arrives here, not with the "error" event. */
interface ReactNativeRequest {
  __didCompleteResponse?: (requestId: number, error: string, timedOut: boolean) => void;
}

/**
 * Watches a request (before it is sent) for the failure React Native's
 * native side completes it with; browsers give none. Yields what its "error"
 * event should reject with: a certificate or policy failure with the
 * platform's own text, anything else as the failure React Native's fetch
 * raises when no exchange took place.
 */
export function watchFailure(xhr: XMLHttpRequest): () => Error {
  const request = xhr as XMLHttpRequest & ReactNativeRequest;
  const complete = request.__didCompleteResponse;
  let text = '';
  if (typeof complete === 'function') {
    request.__didCompleteResponse = (requestId, error, timedOut) => {
      if (typeof error === 'string') text = error;
      complete.call(request, requestId, error, timedOut);
    };
  }
  return () => (TLS_OR_POLICY_TEXT.test(text) ? new PlatformFailure(text) : new TypeError('Network request failed'));
}
