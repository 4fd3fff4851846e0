/*
 * Drives `Global.PostSomething` through fake ports and a fake clock, covering the path from
 * `Global` through the session store to the HTTP port. A test starts a post, moves the clock past
 * the request wait, lets the fake port answer or fail, and then looks at the result, the toasts
 * and the loading indicator. The order matters: until the clock has moved there is no HTTP call to
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, fakePorts, flush, testSettings } from '../testing/fakes';
import { Global, type PostResult } from './global';

const settings = testSettings;

/**
 * The ports are spread into the result, so a test holds the very `http` and `feedback` objects
 * that `Global` works with.
 */
function make() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  return { ...ports, global };
}

describe('PostSomething', () => {
  // `Global.sleep` looks up `setTimeout` when it is called, so the fake clock has to be in place
  // before a post starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([true, false])('waits 1000 ms before posting (indicator %s)', async (showload) => {
    const { http, feedback, global } = make();
    // Not awaited: the promise cannot settle while the clock stands still, so awaiting it here
    // would hang the test.
    void global.PostSomething('Getting layouts...', 'getlayouts', {}, showload);
    // 999 ms must leave the call list empty and one more ms must fill it, which pins the wait to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(http.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.calls).toHaveLength(1);
    // An indicator is recorded for both values of `showload`; only `presented` tells whether it
    // was shown.
    expect(feedback.loadings[0]).toMatchObject({ text: 'Getting layouts...', presented: showload });
  });

  it('posts JSON to site + action with the content type', async () => {
    const { http, global } = make();
    void global.PostSomething('t', 'GetAlbumImages', { albumid: 7 }, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].url).toBe('https://svc.example/Photo/GetAlbumImages');
    expect(http.calls[0].body).toEqual({ albumid: 7 });
    // The whole header object is compared, so without a session token no `Authorization` value may
    // be sent.
    expect(http.calls[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('sends the session token once there is one', async () => {
    const { http, global } = make();
    // Set after construction, so the test also proves that the token is read when sending and not
    // copied at the start.
    global.token = 'abc';
    void global.PostSomething('t', 'getlayouts', {}, false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].headers['Authorization']).toBe('Bearer abc');
  });

  // Starts a post, passes the wait, then hands the fake port to `answer`. `result` is filled by
  // `then`, so it stays undefined if the post has not settled after `flush`, and the checks fail
  // instead of hanging.
  async function run(answer: (http: FakeHttp) => void) {
    const { http, feedback, global } = make();
    let result: PostResult | undefined;
    void global.PostSomething('Saving..', 'getlayouts', {}, true).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1000);
    answer(http);
    await flush();
    return { result, feedback };
  }

  // An empty message is treated differently by outcome: a success stays silent, while a refusal
  // still raises a toast with ''.
  it.each([
    ['success with a message', { success: true, message: 'Saved.' }, 200, true, ['Saved.']],
    ['success without a message', { success: true, message: '' }, 200, true, []],
    ['a refusal with a message', { success: false, message: 'Not allowed.' }, 200, false, ['Not allowed.']],
    ['a refusal with an empty message', { success: false, message: '' }, 200, false, ['']],
    [
      'an error status carrying a message',
      { success: false, message: 'Please sign in.' },
      401,
      false,
      ['Please sign in.'],
    ],
  ])('%s', async (_name, body, status, ok, toasts) => {
    const { result, feedback } = await run((http) => http.answer('getlayouts', body, status));
    expect(result?.[0]).toBe(ok);
    // A success is `[true, body]`, a failure `[false]` alone: the refused body does not reach the
    // caller, only its message reaches the toast.
    expect(result).toHaveLength(ok ? 2 : 1);
    if (ok) expect(result?.[1]).toEqual(body);
    expect(feedback.toasts.map((t) => t.message)).toEqual(toasts);
    // `every` holds for an empty list, so the silent success passes too.
    expect(feedback.toasts.every((t) => t.duration === 5000)).toBe(true);
    expect(feedback.loadings[0].dismissed).toBe(true);
  });

  // The wording follows the kind of failure: 500 is a service problem, 0 means no answer came, and
  // 200 with `ok: false` is a reply that could not be parsed.
  it.each([
    [
      'an error status without a body',
      {
        ok: false,
        status: 500,
        error: 'Http failure response for https://svc.example/Photo/getlayouts: 500 Internal Server Error',
      },
      'The service had a problem. Please try again in a moment.',
    ],
    [
      'a lost connection',
      { ok: false, status: 0, error: 'No answer from https://svc.example/Photo/getlayouts: Failed to fetch' },
      'The service could not be reached. Check your internet connection and try again.',
    ],
    [
      'a reply that is not JSON',
      { ok: false, status: 200, error: 'Http failure during parsing for https://svc.example/Photo/getlayouts' },
      'The service sent an answer the app could not read. Please try again in a moment.',
    ],
  ] as const)('%s completes with false alone and says what happened in plain words', async (_name, reply, words) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { result, feedback } = await run((http) => http.calls[0].resolve(reply));
    expect(result).toEqual([false]);
    expect(feedback.toasts).toEqual([{ message: words, duration: 5000 }]);
    expect(feedback.loadings[0].dismissed).toBe(true);
    // The detail, address and all, is for the log.
    expect(warn).toHaveBeenCalledWith('getlayouts failed:', reply.error);
    warn.mockRestore();
  });

  it('posts nothing to a service address that was refused', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const http = new FakeHttp();
    const ports = { ...fakePorts(), http };
    const global = new Global(ports, { ...settings, siteProblem: 'The service address "http://x/" is not secure.' });
    const done = global.PostSomething('t', 'getlayouts', {}, false);
    // The full wait is passed even here, so the empty call list cannot just mean that the post was
    // not due yet.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual([false]);
    expect(http.calls).toHaveLength(0);
    expect(ports.feedback.toasts[0].message).toBe(
      'The app is not set up to reach its service. Please tell whoever gave you the app.',
    );
    expect(warn).toHaveBeenCalledWith('getlayouts failed:', 'The service address "http://x/" is not secure.');
    warn.mockRestore();
  });

  it('a JSON reply that is not a reply body counts as a failure', async () => {
    // `[1, 2]` parses as JSON but has no `success` flag, so it must end like any failure, with one
    // toast.
    const { result, feedback } = await run((http) => http.answer('getlayouts', [1, 2]));
    expect(result).toEqual([false]);
    expect(feedback.toasts).toHaveLength(1);
  });

  it('never rejects, even when the HTTP port throws', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { http, feedback, global } = make();
    // Replacing the method after `Global` was built works because the port object is shared and
    // `postJson` is looked up at each post.
    http.postJson = () => Promise.reject(new Error('boom'));
    const done = global.PostSomething('t', 'getlayouts', {}, false);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual([false]);
    expect(feedback.toasts[0].message).toBe('Something went wrong. Please try again.');
    vi.restoreAllMocks();
  });
});
