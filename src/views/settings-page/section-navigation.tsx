import type { IconifyIcon } from '@iconify/types';
import dashboardCustomizeOutline from '@iconify-icons/material-symbols/dashboard-customize-outline';
import infoOutline from '@iconify-icons/material-symbols/info-outline';
import paletteOutline from '@iconify-icons/material-symbols/palette-outline';
import tune from '@iconify-icons/material-symbols/tune';
import visibilityOutline from '@iconify-icons/material-symbols/visibility-outline';
import { SvgIcon } from '../../design/svg-icon';
import { useSettings, useSettingsView } from './settings-context';
import { Section } from './settings-state';

export const SECTIONS: readonly { index: number; label: string; icon: IconifyIcon }[] = [
  { index: Section.gallery, label: '模板画廊', icon: dashboardCustomizeOutline },
  { index: Section.basics, label: '基础设置', icon: tune },
  { index: Section.appearance, label: '外观设置', icon: paletteOutline },
  { index: Section.preview, label: '预览', icon: visibilityOutline },
  { index: Section.system, label: '系统信息', icon: infoOutline },
];

/** The item shown as current: beside a wide editor the preview is always visible, so it has no item. */
export function highlightedSection(section: number, wide: boolean): number {
  return wide && section === Section.preview ? Section.gallery : section;
}

/** The rail (vertical, landscape) or the bar (horizontal, portrait) of the five sections. */
export function SectionNavigation({
  vertical,
  wide,
  without = [],
}: {
  vertical: boolean;
  wide: boolean;
  /** Sections this page does not have. */
  without?: readonly number[];
}) {
  const state = useSettings();
  const { section, busy } = useSettingsView();
  const current = highlightedSection(section, wide);
  const items = SECTIONS.filter((s) => !without.includes(s.index) && !(wide && s.index === Section.preview));
  return (
    // Along the rail or the bar the remote stays on the items; coming back from the content it lands
    // on the section shown. The rail stands beside the whole content, so Up and Down there never
    // enter it; the bar under the header is entered from it by any arrow that way.
    <nav
      className={vertical ? 'sp-nav sp-rail' : 'sp-nav sp-bar'}
      aria-label="设置分区"
      data-nav-axis={vertical ? 'vertical' : 'horizontal'}
      data-nav-entry={vertical ? 'across' : ''}
    >
      {items.map((item) => (
        <button
          key={item.index}
          type="button"
          className="sp-nav-item"
          aria-current={item.index === current ? 'true' : undefined}
          // The remote's first arrow in the page lands on the section shown.
          data-nav-start={item.index === current || undefined}
          disabled={busy}
          onClick={() => state.setSection(item.index)}
        >
          <SvgIcon icon={item.icon} size={18} />
          <span>{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
