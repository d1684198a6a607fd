/** Shared single instances looked up by their class, installed at start-up for the whole run. */
/** A class used as a key; private constructors are fine, only the prototype's type matters. */
type Type<T> = { readonly prototype: T; readonly name: string };

const instances = new Map<unknown, unknown>();

export const SharedInstances = {
  put<T>(type: Type<T>, instance: T): void {
    instances.set(type, instance);
  },

  get<T>(type: Type<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`No shared instance of ${type.name}`);
    return found as T;
  },

  has(type: Type<unknown>): boolean {
    return instances.has(type);
  },

  /** Tests only: forget everything. */
  clear(): void {
    instances.clear();
  },
};
