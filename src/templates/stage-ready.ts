import { memo } from 'react';
import { lazyPart } from '../base/lazy-part';
import type { ClockTemplate } from '../models/countdown-config';
import { isTemplateLoaded, loadTemplate } from './catalogue';

/**
 * The art (its component, the layer and the painters): a chunk of its own, fetched beside the
 * template's file, so the start-up bundle carries neither.
 */
export const artPart = lazyPart(() => import('./stage-art').then((m) => memo(m.StageArt)));

/** Whether a stage of this template can show at once: its file and the art's code are here. */
export function stageReady(template: ClockTemplate): boolean {
  return isTemplateLoaded(template) && artPart.loaded !== null;
}

/** Fetches what a stage of this template needs before it shows, side by side. */
export async function prepareStage(template: ClockTemplate): Promise<void> {
  await Promise.all([loadTemplate(template), artPart.arrive()]);
}
