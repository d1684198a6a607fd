import { memo } from 'react';

/** The black veil that darkens the background picture. */
export const StageVeil = memo(function StageVeil({ alpha }: { alpha: number }) {
  if (alpha <= 0) return null;
  return <div className="stage-layer stage-veil" style={{ backgroundColor: `rgba(0, 0, 0, ${alpha})` }} />;
});
