/**
 * A service whose code loads when one of its methods (each answers with a promise) is first
 * called: the service is made once, and each method waits for it, then calls it.
 */
export function loadedOnUse<Service extends object>(make: () => Promise<Service>, methods: Record<keyof Service, true>): Service {
  let made: Promise<Service> | undefined;
  const calls = Object.keys(methods).map((name) => [
    name,
    (...args: unknown[]) => (made ??= make()).then((service) => (service[name as keyof Service] as (...args: unknown[]) => Promise<unknown>)(...args)),
  ]);
  return Object.fromEntries(calls) as Service;
}
