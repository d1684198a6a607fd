import type { IconifyIcon } from '@iconify/types';
import type { ReactNode } from 'react';
import { SvgIcon } from '../../design/svg-icon';
import { DsText, dsTextCss } from '../../design/tokens';
import { useElementWidth } from './use-element-width';

/** Below these widths a row stacks its parts instead of setting them side by side. */
export const MAINTENANCE_ROW_MIN = 380;
export const INFO_ROW_MIN = 340;

/** A label and its value: side by side, or the label above the value on a narrow row. */
export function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const stacked = width !== null && width < INFO_ROW_MIN;
  return (
    <div ref={ref} className="system-info-row" data-layout={stacked ? 'stacked' : 'row'}>
      <div className="system-info-row-label" style={dsTextCss(DsText.label)}>
        {label}
      </div>
      <div className="system-info-row-value">{children}</div>
    </div>
  );
}

/** An icon tile, a title with its subtitle, and a control: on a narrow row the control goes below, at the right. */
export function MaintenanceRow({
  icon,
  title,
  subtitle,
  trailing,
  tone,
}: {
  icon: IconifyIcon;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  /** A subtitle that warns or reports a failure, in that tone's colour. */
  tone?: 'warning' | 'danger';
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const stacked = width !== null && width < MAINTENANCE_ROW_MIN;
  return (
    <div ref={ref} className="system-maintenance-row" data-layout={stacked ? 'stacked' : 'row'}>
      <div className="system-maintenance-row-block">
        <span className="system-maintenance-row-tile">
          <SvgIcon icon={icon} size={19} />
        </span>
        <div className="system-maintenance-row-text">
          <div style={dsTextCss(DsText.rowTitle)}>{title}</div>
          <div
            className="system-maintenance-row-subtitle"
            data-tone={tone}
            // A warning or a failure must not read like "已就绪".
            style={{
              ...dsTextCss(DsText.caption),
              marginTop: 2,
              ...(tone && { color: `var(--ds-tone-${tone}-foreground)` }),
            }}
          >
            {subtitle}
          </div>
        </div>
      </div>
      <div className="system-maintenance-row-control">{trailing}</div>
    </div>
  );
}

/** The space between two rows of a card, with a hairline through its middle. */
export function RowDivider() {
  return <div className="system-row-divider" role="presentation" />;
}
