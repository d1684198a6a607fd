import { ClockTemplate } from '../models/countdown-config';
import { loadOnce } from '../platform/lazy-facilities';
import type { TemplateEntry } from './template-types';

/**
 * Every template, one line each: its file under catalogue/, a chunk of its own. The display fetches
 * only the stored template's (at start, beside the rest of the start-up); the settings fetch all.
 */
const FILES: Readonly<Record<ClockTemplate, () => Promise<{ readonly default: TemplateEntry }>>> = {
  hud: () => import('./catalogue/hud'),
  gala: () => import('./catalogue/gala'),
  red: () => import('./catalogue/red'),
  minimal: () => import('./catalogue/minimal'),
  neon: () => import('./catalogue/neon'),
  space: () => import('./catalogue/space'),
  flip: () => import('./catalogue/flip'),
  glass: () => import('./catalogue/glass'),
};

const loaded = new Map<ClockTemplate, TemplateEntry>();
const loaders = Object.fromEntries(
  ClockTemplate.values.map((template) => [
    template,
    loadOnce(async () => {
      const { default: entry } = await FILES[template]();
      loaded.set(template, entry);
      return entry;
    }),
  ]),
) as Record<ClockTemplate, () => Promise<TemplateEntry>>;

/** Fetches a template's file once; a failed fetch is tried again on the next call. */
export function loadTemplate(template: ClockTemplate): Promise<TemplateEntry> {
  return loaders[template]();
}

/** Fetches every template's file: the gallery shows them all. */
export async function loadAllTemplates(): Promise<void> {
  await Promise.all(ClockTemplate.values.map(loadTemplate));
}

export function isTemplateLoaded(template: ClockTemplate): boolean {
  return loaded.has(template);
}

/**
 * A template's entry, once its file is here. A stage waits for it (`loadTemplate`) before it shows
 * the template, so asking earlier is a fault.
 */
export function templateEntry(template: ClockTemplate): TemplateEntry {
  const entry = loaded.get(template);
  if (!entry) throw new Error(`The template "${template}" is not loaded yet`);
  return entry;
}

/** The gallery's tile order, by each entry's `order`; every template must be loaded. */
export function galleryOrder(): ClockTemplate[] {
  return [...ClockTemplate.values].sort((a, b) => templateEntry(a).order - templateEntry(b).order);
}

/** Every template, in the model's order. */
export function templateNames(): readonly ClockTemplate[] {
  return ClockTemplate.values;
}
