/*
 * Pins down which errors isSocketLevelFailure takes for a connection that could not be made or was
 * lost. The table has errors known by their message, by a code on the error or its cause, and by a
 * list inside the cause. Having a code is not enough: an expired certificate and a missing file
 * must both give false.
 */
import { isSocketLevelFailure } from '../../src/services/socketFailure';

/**
 * Without a cause no options are passed, so the error has no own cause property; { cause:
 * undefined } would add one.
 */
function fetchFailure(message: string, cause?: unknown): TypeError {
  return new TypeError(message, cause === undefined ? undefined : { cause });
}

// What fetch raises across the platforms the app runs on; the Node cases are
// also met for real in the client tests.
test.each([
  ['React Native, no connection', fetchFailure('Network request failed'), true],
  ['Chromium, no connection', fetchFailure('Failed to fetch'), true],
  ['Node, host not found', fetchFailure('fetch failed', { code: 'ENOTFOUND' }), true],
  ['Node, refused on every address', fetchFailure('fetch failed', { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }), true],
  ['Node, certificate refused', fetchFailure('fetch failed', { code: 'CERT_HAS_EXPIRED' }), false],
  ['node:http, connection reset', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), true],
  ['node:http, certificate refused', Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }), false],
  ['a file that is missing', Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' }), false],
  ['a reader failure', new SyntaxError('Unexpected token < in JSON'), false],
  ['another type error', new TypeError('body used already'), false],
])('%s', (_name, error, expected) => {
  expect(isSocketLevelFailure(error)).toBe(expected);
});
