/**
 * An object whose every property is made by its maker when first read, once; the value then
 * stands as a plain property. With inline requires, a maker's module runs on that first read.
 */
export function lazyProperties<T extends object>(makers: { [Key in keyof T]-?: () => T[Key] }): T {
  const made = {} as T;
  defineLazyProperties(made, makers);
  return made;
}

/** Gives `target` (an object or a module's exports) one such property per maker. */
export function defineLazyProperties(
  target: object,
  makers: { readonly [key: string]: (() => unknown) | undefined },
) {
  for (const [key, make] of Object.entries(makers)) {
    if (make === undefined) continue;
    Object.defineProperty(target, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        const value = make();
        Object.defineProperty(target, key, { enumerable: true, writable: true, value });
        return value;
      },
    });
  }
}
