import { memo } from 'react';
import { lazyPart } from '../base/lazy-part';
import type { ClockTemplate } from '../models/countdown-config';
import { loadOnce } from '../platform/lazy-facilities';
import { isTemplateLoaded, loadTemplate } from './catalogue';

/**
 * The art (its component, the layer and the painters): a chunk of its own, fetched beside the
 * template's file, so the start-up bundle carries neither.
 */
export const artPart = lazyPart(() => import('./stage-art').then((m) => memo(m.StageArt)));

let fitting: typeof import('./text-fit') | null = null;
export const loadTextFit = loadOnce(async () => {
  fitting = await import('./text-fit');
});

/** The texts' fitting, a chunk fetched with the art: here whenever a stage shows. */
export function textFit(): typeof import('./text-fit') | null {
  return fitting;
}

/** Whether a stage of this template can show at once: its file, the art's and the fitting's code are here. */
export function stageReady(template: ClockTemplate): boolean {
  return isTemplateLoaded(template) && artPart.loaded !== null && fitting !== null;
}

/** Fetches what a stage of this template needs before it shows, side by side. */
export async function prepareStage(template: ClockTemplate): Promise<void> {
  await Promise.all([loadTemplate(template), artPart.arrive(), loadTextFit()]);
}
