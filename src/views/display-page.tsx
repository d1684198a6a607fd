import settingsOutline from '@iconify-icons/material-symbols/settings-outline';
import { type KeyboardEvent, useCallback, useEffect, useRef } from 'react';
import { useBackHandler } from '../base/navigation';
import { useValue } from '../base/observable-value';
import { SharedInstances } from '../base/shared-instances';
import { describe } from '../common/describe-error';
import { CountdownController } from '../controllers/countdown-controller';
import { SvgIcon } from '../design/svg-icon';
import { EscapeAction } from '../models/countdown-config';
import { toggleFullscreen } from '../platform/fullscreen-toggle';
import { platform } from '../platform/platform';
import { ClockStage } from '../templates/clock-stage';
import { useIdleGear } from './idle-gear';
import { useOpenSettings } from './open-settings';
import './display-page.css';

const GEAR_COLOR = 'var(--ds-gear)';

/** Route "/": the live stage over the whole screen, the settings button and the Escape key. */
export function DisplayPage({ covered }: { covered: boolean }) {
  const controller = SharedInstances.get(CountdownController);
  const config = useValue(controller.config);
  const focusHolder = useRef<HTMLElement>(null);
  const focusDisplay = useCallback(() => focusHolder.current?.focus({ preventScroll: true }), []);
  const openSettings = useOpenSettings(focusDisplay);
  const gear = useRef<HTMLButtonElement>(null);
  // Hidden, not removed: a press at its place still opens the settings. Focused, it stays until it
  // hands the focus back to the page, which draws no ring.
  const gearShown = useIdleGear(platform().clock, gear, focusDisplay);

  // The display is the bottom of the app: the device's back action never leaves it.
  useBackHandler(() => {});

  // Focus on first show and whenever the settings stop covering the page (it is inert meanwhile).
  useEffect(() => {
    if (!covered) focusDisplay();
  }, [covered, focusDisplay]);

  const _onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key.startsWith('Arrow')) {
      // The page has one control: any arrow reaches the gear, and from there there is nowhere to go.
      event.preventDefault();
      gear.current?.focus({ preventScroll: true });
      return;
    }
    if (event.key !== 'Escape' || event.repeat) return;
    // Escape never travels further, whatever it does here.
    event.preventDefault();
    event.stopPropagation();
    const action = controller.config.value.option('escapeAction');
    if (action === EscapeAction.settings) {
      void openSettings();
    } else if (action === EscapeAction.toggleFullscreen) {
      const { systemUi, log } = platform();
      toggleFullscreen(systemUi).catch((error: unknown) =>
        log(`Cannot toggle full screen: ${describe(error)}`),
      );
    }
  };

  return (
    <main
      ref={focusHolder}
      className="display-page"
      data-nav-layer
      tabIndex={-1}
      onKeyDown={_onKeyDown}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <ClockStage
        config={config}
        reading={controller.reading}
        upcoming={controller.upcoming}
        live
        paused={covered}
        avoid={gear}
      />
      <button
        ref={gear}
        type="button"
        className={
          gearShown ? 'display-settings-button' : 'display-settings-button display-settings-button--idle'
        }
        title="设置"
        aria-label="设置"
        onClick={() => void openSettings()}
      >
        <SvgIcon icon={settingsOutline} size={19} color={GEAR_COLOR} />
      </button>
    </main>
  );
}
