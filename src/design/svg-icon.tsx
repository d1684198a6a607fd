import type { IconifyIcon } from '@iconify/types';

export interface SvgIconProps {
  icon: IconifyIcon;
  size: number;
  color?: string;
  className?: string;
}

/**
 * Draws one Material Symbols icon from its packaged data, square, on the very first render (no icon
 * runtime, no loader). The markup comes from the icon package, never from input.
 */
export function SvgIcon({ icon, size, color, className }: SvgIconProps) {
  const width = icon.width ?? 16;
  const height = icon.height ?? 16;
  return (
    <svg
      width={size}
      height={size}
      className={className}
      viewBox={`${icon.left ?? 0} ${icon.top ?? 0} ${width} ${height}`}
      style={color ? { color } : undefined}
      aria-hidden="true"
      focusable="false"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: trusted markup shipped with the icon package
      dangerouslySetInnerHTML={{ __html: icon.body }}
    />
  );
}
