// How a module finds its neighbours: by global name, at the moment of the call, so a
// neighbour loaded later (or left out by a test) is found or skipped then. The map of
// names to types is filled in by the page's registry (pages/services.ts), which imports
// each module's own published type; this file sits at the bottom and imports nothing,
// so any module may look up any neighbour without importing it.

/** Every global service: its name and the type its own module publishes. */
export interface ServiceMap {}

export type ServiceName = keyof ServiceMap;

declare global {
  // The page's globals are the services, so tests and the stand-ins can reach them as
  // `window.QVNPro`; product code goes through `service`.
    interface Window extends Partial<ServiceMap> {}
}

type Scope = Partial<ServiceMap>;

/** The neighbour published under `name`, or undefined while it is absent. */
export function service<K extends ServiceName>(name: K): ServiceMap[K] | undefined {
  return (globalThis as unknown as Scope)[name];
}

/**
 * Publishes a module's service under its global name (the page's global scope, or a
 * worker's own); `scope` lets a test keep it on a window of its own.
 */
export function publish<K extends ServiceName>(name: K, value: ServiceMap[K], scope: object = globalThis): ServiceMap[K] {
  (scope as Scope)[name] = value;
  return value;
}
