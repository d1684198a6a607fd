import type { CountdownConfig } from '../models/countdown-config';
import { type ClockTheme, cssColor } from './clock-theme';

export interface StageArtProps {
  config: CountdownConfig;
  theme: ClockTheme;
  /** The stage is live and shows no background picture. */
  live: boolean;
  /** A full-screen page covers the stage: the animation holds still without restarting. */
  paused?: boolean;
}

// Interim art layer: the background gradient only; the canvas art replaces it.
export function StageArt({ theme }: StageArtProps) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: `linear-gradient(to bottom right, ${cssColor(theme.background[0])}, ${cssColor(theme.background[1])})`,
      }}
    />
  );
}
