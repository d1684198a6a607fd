/** `surfaceRaised` → `surface-raised`: a camel-case name as a CSS custom-property segment. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
