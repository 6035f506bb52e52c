/**
 * An object whose every property is made by its maker when first read, once; the value then
 * stands as a plain property. With inline requires, a maker's module runs on that first read.
 */
export function lazyProperties<T extends object>(makers: { [Key in keyof T]-?: () => T[Key] }): T {
  const made = {} as T;
  for (const key of Object.keys(makers) as (keyof T & string)[]) {
    Object.defineProperty(made, key, {
      enumerable: true,
      configurable: true,
      get: () => {
        const value = makers[key]();
        Object.defineProperty(made, key, { enumerable: true, writable: true, value });
        return value;
      },
    });
  }
  return made;
}
