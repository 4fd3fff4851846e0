import { OnDemand } from '../app/on-demand';

/** Ports whose every member is a method answering a promise. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose adapter's code is fetched when the port is first used rather than
 * with the start. `methods` names every member, so a port that grows one must
 * list it here too (the type says so). A failed fetch fails that call; the next
 * call tries again.
 */
export function lazyPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: { [K in keyof T]: true }): T {
  const adapter = new OnDemand(load);
  const port: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    port[name] = (...args: never[]) =>
      adapter.load().then((real) => (real[name] as (...a: never[]) => Promise<unknown>).apply(real, args));
  }
  return port as T;
}
