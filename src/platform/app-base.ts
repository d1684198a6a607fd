/**
 * Where the app is served: "/" at a site's root, else its sub-path ("/screens/lobby/"), taken from
 * the document's base address (the built files use relative paths, so any folder works). Displays
 * under different sub-paths of one origin share the browser's storage; their stored values are kept
 * apart by this path.
 */
export function appBase(documentBase: string): string {
  return new URL('.', documentBase).pathname;
}

/** The support directory of the app at `base`: the storage root at the site's root, one folder per sub-path elsewhere. */
export function baseDirectory(base: string): string {
  return base === '/' ? '' : `/displays/${encodeURIComponent(base.slice(1, -1))}`;
}
