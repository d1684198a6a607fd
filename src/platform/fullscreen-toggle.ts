import type { SystemUi } from './system-ui';

/** Leaves full screen when in it, enters it otherwise (the display page's Escape toggle). */
export async function toggleFullscreen(ui: SystemUi): Promise<void> {
  if (ui.isFullscreen()) await ui.exitFullscreen();
  else await ui.enterFullscreen();
}
