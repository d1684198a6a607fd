/**
 * Closes a `switch` over a union: the call compiles only when every member has its case, so a new
 * member fails the build at each switch that has not yet said what it does for it.
 */
export function exhaustive(value: never): never {
  throw new Error(`Unhandled case: ${String(value)}`);
}
