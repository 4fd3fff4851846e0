/*
 * Exercises the port that `lazyPort` builds around a mocked or inline loader: when it loads, how
 * overlapping calls share a load, how it recovers from a failed one, and which members it exposes.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPort } from './lazy-port';

interface Greeter {
  hello(name: string): Promise<string>;
  count(): Promise<number>;
}

/**
 * Counts through `this`, so a method called detached from its instance would throw rather than
 * greet.
 */
class RealGreeter implements Greeter {
  private calls = 0;
  hello(name: string): Promise<string> {
    this.calls++;
    return Promise.resolve(`hello ${name}`);
  }
  count(): Promise<number> {
    return Promise.resolve(this.calls);
  }
}

describe('lazyPort', () => {
  it('fetches the adapter once, at the first call, and calls it as itself', async () => {
    const load = vi.fn(() => Promise.resolve(new RealGreeter()));
    const port = lazyPort<Greeter>(load, { hello: true, count: true });
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([port.hello('a'), port.hello('b')])).toEqual(['hello a', 'hello b']);
    // Two greetings on one shared instance give 2; a fresh adapter per call would give 0.
    expect(await port.count()).toBe(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose fetch failed and tries again at the next', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new RealGreeter());
    const port = lazyPort<Greeter>(load, { hello: true, count: true });
    await expect(port.hello('a')).rejects.toThrow('offline');
    // A remembered rejection would fail here with 'offline' again.
    await expect(port.hello('a')).resolves.toBe('hello a');
  });

  it('answers nothing for members it was not told of (no accidental then or ngOnDestroy)', () => {
    const port = lazyPort<Greeter>(() => Promise.resolve(new RealGreeter()), { hello: true, count: true });
    // `await` treats any object with a callable `then` as a promise, so a port answering to every
    // name could not be awaited properly.
    expect((port as unknown as Record<string, unknown>)['then']).toBeUndefined();
    expect((port as unknown as Record<string, unknown>)['ngOnDestroy']).toBeUndefined();
  });
});
