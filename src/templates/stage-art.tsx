import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../base/observable-value';
import { argbCss } from '../common/color';
import type { CountdownConfig } from '../models/countdown-config';
import type { CountdownReading } from '../services/countdown-reading';
import { ArtLayer } from './art-layer';
import type { ClockTheme } from './clock-theme';
import { artAnimates } from './stage-painter';

export interface StageArtProps {
  config: CountdownConfig;
  theme: ClockTheme;
  /** The stage is live and shows no background picture. */
  live: boolean;
  /** A full-screen page covers the stage: the animation holds still without restarting. */
  paused?: boolean;
  /** The live reading, whose changes of the seconds the moving figures step with. */
  reading?: ObservableValue<CountdownReading>;
}

// Its own compositing layer, so repaints of the art never repaint the content above it.
const canvasStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  contain: 'strict',
  willChange: 'transform',
  pointerEvents: 'none',
};

// Holds the moving figures' layers; clips what drifts past the stage's edges.
const motionStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  contain: 'strict',
  pointerEvents: 'none',
};

function StageArtCanvas({ config, theme, live, paused = false, reading }: StageArtProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const motionRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<ArtLayer | null>(null);
  const animate = artAnimates(config, live);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const motion = motionRef.current;
    if (!canvas || !motion) return;
    const layer = new ArtLayer(canvas, motion);
    layerRef.current = layer;
    return () => {
      layer.dispose();
      layerRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    layerRef.current?.update({ config, theme, animate, paused });
  }, [config, theme, animate, paused]);

  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!layer || !reading) return;
    const align = () => layer.alignTo(reading.value.nextOnTimeline);
    align();
    return reading.subscribe(align);
  }, [reading]);

  return (
    <>
      <canvas
        ref={canvasRef}
        style={{
          ...canvasStyle,
          // Shown only where no 2D context is available.
          background: `linear-gradient(to bottom right, ${argbCss(theme.background[0])}, ${argbCss(theme.background[1])})`,
        }}
      />
      <div ref={motionRef} className="stage-art-motion" style={motionStyle} />
    </>
  );
}

/**
 * The stage's bottom layer: background gradient and template art on one canvas, and over it the
 * moving figures in layers of their own. Memoised on its inputs, so the content layer's ticks never
 * re-render it; the animation runs outside React, on the compositor.
 */
export const StageArt = memo(StageArtCanvas);
