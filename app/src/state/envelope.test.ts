/*
 * Pins down which sentence a person reads for each kind of failure. A table feeds `failureMessage`
 * both transport failures, which carry a numeric `status`, and thrown values, which do not, and
 * compares the result with the full wording. A second test then runs through the status codes with
 * technical text in the failure and checks that none of it leaks into the message.
 */
import { describe, expect, it } from 'vitest';
import { failureMessage } from './envelope';

/**
 * Has a boolean `success`, so `failureMessage` accepts it as a service reply and prefers its
 * message. With `said('')` there is nothing to prefer, and a 500 falls through to the sentence for
 * its status.
 */
const said = (message: string) => ({ success: false, message });

describe('a failure in plain words', () => {
  // Each row is a name, a failure and the expected words, written out here instead of taken from
  // `FAILURE`, so a changed sentence fails its row. The rows also fix the order of the checks: the
  // service's message, then `cause`, then `status`. Status 0 with cause `offline` gives the
  // connection sentence, while status 0 alone gives the one for a service that could not be
  // reached.
  it.each([
    [
      'no connection on the device',
      { status: 0, cause: 'offline' },
      'No connection. Check your internet connection and try again.',
    ],
    [
      'no answer at all',
      { status: 0 },
      'The service could not be reached. Check your internet connection and try again.',
    ],
    [
      'an answer that never came in time',
      { status: 0, cause: 'timeout' },
      'The service took too long to answer. Please try again.',
    ],
    ['a request timeout status', { status: 408 }, 'The service took too long to answer. Please try again.'],
    ['a service fault', { status: 500 }, 'The service had a problem. Please try again in a moment.'],
    [
      'a fault behind a JSON body without words',
      { status: 500, body: said('') },
      'The service had a problem. Please try again in a moment.',
    ],
    ...[502, 503, 504].map(
      (status) =>
        [
          `a service that is down (${status})`,
          { status },
          'The service is not available right now. Please try again in a few minutes.',
        ] as const,
    ),
    [
      'an address the service does not know',
      { status: 404 },
      'The service does not know this request. The app may need an update.',
    ],
    ['too large', { status: 413 }, 'That is too large for the service. Try a smaller photo or a shorter text.'],
    [
      'too many without words',
      { status: 429 },
      'Too many requests in a short time. Please wait a minute and try again.',
    ],
    [
      "too many, in the service's words",
      { status: 429, body: said('Too many failed sign-ins. Wait 5 minutes.') },
      'Too many failed sign-ins. Wait 5 minutes.',
    ],
    [
      "an ended session in the service's words",
      { status: 401, body: said('Please sign in again.') },
      'Please sign in again.',
    ],
    ['an ended session without words', { status: 401 }, 'Your session has ended. Please sign in again.'],
    ["a refused access in the service's words", { status: 403, body: said('Not your album.') }, 'Not your album.'],
    [
      'a JSON failure body of any status',
      { status: 400, body: said('Please write a message.') },
      'Please write a message.',
    ],
    [
      'a refusal without a readable body',
      { status: 400, body: '<html>Bad Request</html>' },
      'The service could not accept this request. Please try again; if it keeps happening, update the app.',
    ],
    [
      'a 200 that is not JSON',
      { status: 200 },
      'The service sent an answer the app could not read. Please try again in a moment.',
    ],
    [
      'a JSON 200 that is not a reply',
      { status: 200, body: [1, 2] },
      'The service sent an answer the app could not read. Please try again in a moment.',
    ],
    [
      'a photo that could not be read',
      { status: 0, cause: 'file' },
      'The photo could not be read on this device. Please pick it again.',
    ],
    [
      'a thrown timeout',
      new DOMException('signal timed out', 'TimeoutError'),
      'The service took too long to answer. Please try again.',
    ],
    [
      'a failed fetch',
      new TypeError('Failed to fetch'),
      'The service could not be reached. Check your internet connection and try again.',
    ],
    [
      'an unknown thrown error',
      new Error('boom at Global.send (global.ts:12)'),
      'Something went wrong. Please try again.',
    ],
    ['a thrown text', 'http://svc.example/Photo/x', 'Something went wrong. Please try again.'],
    ['nothing at all', undefined, 'Something went wrong. Please try again.'],
  ] as const)('%s', (_name, failure, words) => {
    // A plain 200 matches none of the status checks and ends at the unreadable answer; a thrown
    // string has neither a status nor a name and ends at the unknown failure.
    expect(failureMessage(failure)).toBe(words);
  });

  it("never shows an address, a status line or the transport's own words, whatever the status", () => {
    const error = 'Http failure response for http://svc.example/Photo/sendgeneral: 500 Internal Server Error';
    // Runs from 0 to 599 without a `cause`, so the status alone chooses the sentence; the body is
    // a string, not a reply, and cannot supply one.
    for (let status = 0; status < 600; status++) {
      // The pattern forbids any digit, which rules out status codes. "Internal" does not match the
      // word "internet", which some of the sentences use.
      expect(failureMessage({ status, error, body: '<h1>500 Internal Server Error</h1>' })).not.toMatch(
        /\d|http|svc|Internal/i,
      );
    }
  });
});
