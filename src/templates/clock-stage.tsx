import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { lazyPart, useLazyPart } from '../base/lazy-part';
import { ObservableValue, useValue } from '../base/observable-value';
import type { Micros } from '../common/micros';
import type { UpcomingRecord } from '../controllers/countdown-controller';
import type { ClockTemplate, ConfigKey, CountdownConfig } from '../models/countdown-config';
import { untilLoaded } from '../platform/lazy-facilities';
import { CountdownClock, type CountdownTimeParts, type TimePart } from '../services/countdown-clock';
import { momentsNear } from '../services/countdown-moments';
import { type CountdownReading, readCountdown } from '../services/countdown-reading';
import { templateEntry } from './catalogue';
import { ClockTheme, resolveColors, type StageColors } from './clock-theme';
import { type Ahead, Dial } from './dial';
import { observeSize } from './observe-size';
import { fitPanel, offsetIn } from './panel-fit';
import { shownText, TEXT_LIMITS } from './shown-text';
import {
  captionDrop,
  dialLook,
  hasStageCaption,
  isHero,
  isLeftAligned,
  isPortrait,
  isStaggered,
  panelGap,
  panelRows,
  shownSubtitle,
  slotWeight,
  TITLE_SAFE,
  templateBlock,
  veilAlpha,
} from './stage-layout';
import { artPart, prepareStage, stageReady, textFit } from './stage-ready';
import { stageColorProperties } from './stage-style';
import { StageVeil } from './stage-veil';
import { timedStep } from './timed-step';
import './clock-stage.css';

/**
 * What the content layer shows, and the only thing it subscribes to: the controller's reading (the
 * display's), or an instant (the gallery's thumbnails). A stage whose configuration is not the one
 * read (the settings preview of a draft) reads its own at the reading's instant, by the same rule.
 */
type StageTime =
  | { reading: ObservableValue<CountdownReading>; instant?: undefined }
  | { instant: ObservableValue<Micros>; reading?: undefined };

export type ClockStageProps = StageTime & {
  config: CountdownConfig;
  /** The display page's stage; previews and thumbnails are still. */
  live: boolean;
  /** A full-screen page covers the stage: the art holds still. */
  paused?: boolean;
  /** Something over the stage (the settings button) that corner captions move down to clear. */
  avoid?: RefObject<HTMLElement | null>;
  /** The record due next at an instant on the timeline (a pushed one), drawn ahead where it can be. */
  upcoming?: ObservableValue<UpcomingRecord | null>;
};

const NO_UPCOMING = new ObservableValue<UpcomingRecord | null>(null);

// The finale, the celebration and the finished text's larger size come from a chunk of their own,
// mounted (so fetched) from a quarter of an hour before the target; until it arrives the panel shows.
const stageMoments = lazyPart(() => import('./moments').then((m) => m.default));

// The picture and the logo come with their own chunk, fetched only by a stage that shows one.
const pictureLayer = lazyPart(() => import('./stage-picture').then((m) => m.StagePicture));
const logoImage = lazyPart(() => import('./stage-picture').then((m) => m.StageLogo));
const scrimLayer = lazyPart(() => import('./stage-picture').then((m) => m.StageScrim));

/** The stage's classes that carry its template's traits to the stylesheet. */
function templateClasses(template: ClockTemplate): string[] {
  const { layout, dial } = templateEntry(template);
  const classes = [isLeftAligned(template) ? 'stage--left' : 'stage--centred'];
  if (layout.panel !== 'plain') classes.push(`stage--panel-${layout.panel}`);
  if (layout.staggered) classes.push('stage--staggered');
  if (dial.flip) classes.push('stage--flip-cards');
  return classes;
}

/**
 * The whole countdown view: art, optional picture and veil, and the content layer, scaled to any
 * rectangle through the stage unit --s = min(w, h), which a ResizeObserver writes straight to style.
 * A template is shown only once its file is here, so its first frame with digits has its art too;
 * until then the stage shows what it showed before (nothing, the first time).
 */
export function ClockStage(props: ClockStageProps) {
  const config = useLoadedTemplate(props.config);
  return config && <TemplateStage {...props} config={config} />;
}

/** The configuration to show: the given one once its stage is ready, the last shown till then. */
function useLoadedTemplate(config: CountdownConfig): CountdownConfig | null {
  const ready = stageReady(config.template);
  const shown = useRef<CountdownConfig | null>(null);
  if (ready) shown.current = config;
  const [, arrived] = useState(0);
  const template = config.template;
  useEffect(() => {
    if (ready) return;
    // A failed fetch leaves the stage as it was and is tried again, as every lazy part is.
    return untilLoaded(() => prepareStage(template).then(() => arrived((n) => n + 1)));
  }, [template, ready]);
  return shown.current;
}

/**
 * The keys the art is drawn from: the template, its variant switches, the quality, the animation
 * switch and the picture (a painter that reads another key adds it here). A record that differs
 * from the last only elsewhere keeps the art's record, so a new text or colour does not paint the
 * art again: a pushed change that must show at one instant would otherwise wait for that repaint.
 */
const ART_KEYS: readonly ConfigKey[] = [
  'templateId',
  'darkMinimal',
  'redPattern',
  'renderQuality',
  'enableAnimations',
  'backgroundPath',
];

/** The record the art is drawn from: the last one whose art keys are this one's. */
export function artRecord(kept: CountdownConfig, next: CountdownConfig): CountdownConfig {
  return ART_KEYS.every((key) => kept.value(key) === next.value(key)) ? kept : next;
}

/**
 * The records the two content layers show: the shown one, and beside it the record due next when
 * it is drawn ahead. Once that record arrives its layer is the shown one, so what the compositor
 * revealed is what the stage goes on showing, and the other layer goes.
 */
function useContentSlots(config: CountdownConfig, coming: CountdownConfig | null) {
  const slots = useRef({ shown: 0, held: [config, null] as (CountdownConfig | null)[] });
  const s = slots.current;
  if (config === s.held[1 - s.shown]) s.shown = 1 - s.shown;
  s.held[s.shown] = config;
  s.held[1 - s.shown] = coming;
  return s;
}

/**
 * The record due next when only the content layer changes with it (the same art and veil) and it
 * replaces the one shown: its content is then drawn ahead, hidden, and revealed at its instant.
 */
function drawnAhead(config: CountdownConfig, upcoming: UpcomingRecord | null): UpcomingRecord | null {
  if (!upcoming || upcoming.base !== config) return null;
  const next = upcoming.config;
  return artRecord(config, next) === config && veilAlpha(next) === veilAlpha(config) ? upcoming : null;
}

function TemplateStage({
  config,
  reading,
  instant,
  live,
  paused = false,
  avoid,
  upcoming = NO_UPCOMING,
}: ClockStageProps) {
  // Here whenever the stage is ready.
  const Art = artPart.loaded;
  const artKept = useRef(config);
  artKept.current = artRecord(artKept.current, config);
  const artConfig = artKept.current;
  const root = useRef<HTMLDivElement>(null);
  const [portrait, setPortrait] = useState(false);
  // The celebration holds the art still while it plays.
  const [held, holdArt] = useState(false);
  const theme = ClockTheme.of(config);
  const template = config.template;
  const colors = useMemo(() => resolveColors(config, theme), [config, theme]);
  const style = useMemo(
    () => stageColorProperties(template, theme, colors) as CSSProperties,
    [template, theme, colors],
  );
  const ahead = drawnAhead(config, useValue(upcoming));
  const slots = useContentSlots(config, ahead?.config ?? null);
  // The record drawn ahead carries its own colours until its stage's are its own.
  const aheadLook = useMemo(() => {
    if (!ahead) return null;
    const next = ClockTheme.of(ahead.config);
    const colors = resolveColors(ahead.config, next);
    return { colors, style: stageColorProperties(template, next, colors) as CSSProperties };
  }, [ahead, template]);
  const aheadAt = ahead?.at ?? null;
  // The shown content leaves and the one drawn ahead arrives at the instant, on the compositor.
  useLayoutEffect(() => {
    const stage = root.current;
    if (aheadAt === null || !stage) return;
    let steps: Animation[] = [];
    // From the next frame: the layer drawn in this one is painted for the first time in it, and an
    // animation begun there would stay on the main thread.
    const frame = requestAnimationFrame(() => {
      const shown = stage.querySelector<HTMLElement>(':scope > .stage-content:not(.stage-content--ahead)');
      const coming = stage.querySelector<HTMLElement>(':scope > .stage-content--ahead');
      if (!shown || !coming || typeof coming.animate !== 'function') return;
      steps = [timedStep(shown, 1, 0, aheadAt), timedStep(coming, 0, 1, aheadAt)];
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const step of steps) step.cancel();
    };
  }, [aheadAt]);
  const background = config.text('backgroundPath');
  const StagePicture = useLazyPart(pictureLayer, background !== '');
  const StageScrim = useLazyPart(scrimLayer, background !== '');

  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    return observeSize([element], () => {
      const { width, height } = element.getBoundingClientRect();
      element.style.setProperty('--w', `${width}px`);
      element.style.setProperty('--h', `${height}px`);
      element.style.setProperty('--s', `${Math.min(width, height)}px`);
      // Orientation changes the structure, so it is the one measurement that re-renders.
      setPortrait(isPortrait(width, height));
    });
  }, []);

  return (
    <div
      ref={root}
      className={[
        'clock-stage',
        `stage--${template}`,
        portrait ? 'stage--portrait' : 'stage--landscape',
        ...templateClasses(template),
      ].join(' ')}
      style={style}
      data-template={template}
    >
      <div className="stage-layer stage-art-layer">
        {Art && (
          <Art
            config={artConfig}
            theme={theme}
            live={live && background === ''}
            paused={paused || held}
            reading={reading}
          />
        )}
      </div>
      {background !== '' && StagePicture && <StagePicture path={background} quality={config.quality} />}
      {background !== '' && <StageVeil alpha={veilAlpha(config)} />}
      {background !== '' && StageScrim && (
        <StageScrim path={background} veil={veilAlpha(config)} ground={theme.background[0]} />
      )}
      {slots.held.map((record, slot) => {
        if (!record) return null;
        const drawn = slot !== slots.shown;
        return (
          <StageContent
            // biome-ignore lint/suspicious/noArrayIndexKey: the two layers are fixed; their roles take turns
            key={slot}
            config={record}
            colors={drawn && aheadLook ? aheadLook.colors : colors}
            time={reading ?? instant}
            portrait={portrait}
            animated={live && record.animated}
            avoid={avoid}
            live={live && !drawn}
            ahead={drawn}
            style={drawn ? aheadLook?.style : undefined}
            holdArt={holdArt}
          />
        );
      })}
    </div>
  );
}

interface StageContentProps {
  config: CountdownConfig;
  colors: StageColors;
  time: ObservableValue<CountdownReading> | ObservableValue<Micros>;
  portrait: boolean;
  animated: boolean;
  avoid: RefObject<HTMLElement | null> | undefined;
  /** The display's stage (or the preview's demonstration of zero): the finale and celebration may show. */
  live: boolean;
  /** Drawn ahead of its record's instant, hidden until then, with its record's colours. */
  ahead?: boolean;
  style?: CSSProperties;
  /** Holds the art still (or lets it move again). */
  holdArt?: (held: boolean) => void;
}

/** The only layer that re-renders on a tick: heading, number area, caption line and corner captions. */
const StageContent = memo(function StageContent({
  config,
  colors,
  time: source,
  portrait,
  animated,
  avoid,
  live,
  ahead = false,
  style,
  holdArt,
}: StageContentProps) {
  const published = useValue<CountdownReading | Micros>(source);
  const reading = useMemo(() => {
    if (typeof published === 'number') return readCountdown(config, published);
    if (published.config === config) return published;
    const own = readCountdown(config, published.now);
    // Drawn ahead, its seconds change where the shown ones do, so it is right whenever it is revealed.
    return ahead && own.next.now === published.next.now
      ? { ...own, nextOnTimeline: published.nextOnTimeline }
      : own;
  }, [config, published, ahead]);
  const time = reading.time;
  const template = config.template;
  const block = templateBlock(template, portrait);
  const heading = (
    <StageHeading config={config} subtitle={shownText(shownSubtitle(reading), TEXT_LIMITS.subtitle)} />
  );
  const momentsWanted = live && (time.finished || momentsNear(reading));
  const StageMoments = useLazyPart(stageMoments, momentsWanted);
  const finishAt = live ? finishAhead(reading) : null;
  const number = (
    <NumberArea
      time={time}
      config={config}
      portrait={portrait}
      animated={animated}
      gold={colors.galaGold}
      ahead={aheadOf(reading)}
      finishAt={finishAt}
      turns={!hiddenUnderFinale(reading)}
    >
      {momentsWanted && StageMoments && (
        <StageMoments reading={reading} zeroAt={finishAt} holdArt={holdArt} />
      )}
    </NumberArea>
  );

  let arrangement: ReactNode;
  if (block.kind === 'row') {
    arrangement = (
      <div className="stage-row" style={{ flexGrow: block.weight }}>
        <Slot weight={block.heading}>{heading}</Slot>
        <div className="stage-row-gap" />
        <Slot weight={block.number}>{number}</Slot>
      </div>
    );
  } else if (block.kind === 'numberFirst') {
    arrangement = (
      <>
        <Slot weight={block.number}>{number}</Slot>
        <Slot weight={block.heading}>{heading}</Slot>
      </>
    );
  } else {
    arrangement = (
      <>
        <Slot weight={block.heading}>{heading}</Slot>
        <Slot weight={block.number}>{number}</Slot>
      </>
    );
  }

  return (
    <div
      className={ahead ? 'stage-layer stage-content stage-content--ahead' : 'stage-layer stage-content'}
      aria-hidden={ahead || undefined}
      style={style}
    >
      <div className="stage-arrangement">
        <div className="stage-space" style={{ flexGrow: 1 }} />
        {arrangement}
        <div className="stage-space" style={{ flexGrow: 2 }} />
        {hasStageCaption(template) && <div className="stage-caption">{'TIME  /  DISPLAY'}</div>}
      </div>
      <CornerCaption config={config} side="left" color="--left-label-color" avoid={avoid} />
      <CornerCaption config={config} side="right" color="--right-label-color" avoid={avoid} />
    </div>
  );
});

function Slot({ weight, children }: { weight: number; children: ReactNode }) {
  return (
    <div className="stage-slot" style={{ flexGrow: weight }}>
      {children}
    </div>
  );
}

/** Logo, title and subtitle; they change with the configuration or at the target, so a tick skips them. */
const StageHeading = memo(function StageHeading({
  config,
  subtitle,
}: {
  config: CountdownConfig;
  subtitle: string;
}) {
  const logo = config.text('logoPath');
  const StageLogo = useLazyPart(logoImage, logo !== '');
  const fill = isLeftAligned(config.template);
  const shares = [logo !== '' ? 1 : 0, 3, subtitle !== '' ? 1 : 0];
  const total = shares.reduce((a, b) => a + b, 0);
  const share = (weight: number) => `${(weight / total) * 100}%`;
  const heading = useRef<HTMLDivElement>(null);
  const titleText = useRef<HTMLDivElement>(null);
  const subtitleText = useRef<HTMLDivElement>(null);
  const title = shownText(config.text('title'), TEXT_LIMITS.title);
  const size = config.number('titleFontSize');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size needs a new fit
  useLayoutEffect(() => {
    const box = heading.current;
    const text = titleText.current;
    if (!box || !text) return;
    const sub = subtitleText.current;
    return observeSize([box, text, sub], () => textFit()?.fitHeading(box, text, sub, logo !== ''));
  }, [title, subtitle, size, logo]);
  useBelowRule(heading, templateEntry(config.template).layout.topRule);
  // A short heading (centred landscape templates) would leave the logo a sliver of its box: it keeps
  // its box's height and the title gives up the difference.
  const logoRoom = 'calc(var(--s) * 0.085)';
  const logoShare = `max(${share(1)}, ${logoRoom})`;
  const titleShare = logo === '' ? share(3) : `calc(${share(3)} - max(0px, ${logoRoom} - ${share(1)}))`;
  return (
    <div className="stage-heading" ref={heading}>
      {logo !== '' && (
        <div className="stage-logo" style={{ maxHeight: logoShare }}>
          <div className="stage-logo-box">{StageLogo && <StageLogo path={logo} fill={fill} />}</div>
        </div>
      )}
      <div className="stage-title" style={{ maxHeight: titleShare }}>
        <div className="stage-title-text" ref={titleText} style={{ '--title-size': size } as CSSProperties}>
          {/* An empty title still holds its line, as the layout expects a title there. */}
          {title === '' ? '\u200b' : title}
        </div>
      </div>
      {subtitle !== '' && (
        <div className="stage-subtitle" style={{ maxHeight: share(1) }}>
          <div className="stage-subtitle-text" ref={subtitleText}>
            {subtitle}
          </div>
        </div>
      )}
    </div>
  );
});

/** Space kept between a hairline and the heading's text, in stage units. */
const RULE_GAP = 0.012;

/**
 * A template's art may draw a hairline across the top of the stage; a tall title would be crossed
 * by it, so the heading starts below the line (its title then shrinks to fit, as for any short slot).
 * The padding depends only on where the slot and the line are, never on the text, so it is stable.
 */
function useBelowRule(heading: React.RefObject<HTMLDivElement | null>, rule: number | null) {
  useLayoutEffect(() => {
    const box = heading.current;
    const stage = box?.closest<HTMLElement>('.clock-stage');
    if (!box || !stage || rule === null) return;
    const slot = box.parentElement;
    return observeSize([stage, slot], () => {
      if (!slot) return;
      const height = stage.clientHeight;
      const unit = Math.min(stage.clientWidth, height);
      const top = offsetIn(slot, stage).top;
      const clear = rule * height + RULE_GAP * unit - top;
      const crossed = top < rule * height && top + slot.clientHeight > rule * height;
      box.style.paddingTop = crossed && clear > 0 ? `${clear}px` : '';
    });
  }, [heading, rule]);
}

/** The finishing text; `ahead`, it is laid out hidden until the compositor reveals it at zero (`moments.tsx`). */
function FinishText({ text, ahead }: { text: string; ahead: boolean }) {
  const content = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new fit
  useLayoutEffect(() => {
    const element = content.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    return observeSize([box.parentElement, element], () => textFit()?.fitFinish(box, element));
  }, [text]);
  return (
    <div
      className={ahead ? 'stage-finish stage-finish--ahead' : 'stage-finish'}
      aria-hidden={ahead || undefined}
    >
      <div className="stage-finish-text" ref={content}>
        {text}
      </div>
    </div>
  );
}

/** How long before zero the finished state is drawn ahead: its first tick lays it out, the later ones time it. */
const FINISH_AHEAD: Micros = 2_000_000;

/**
 * Where on the document timeline the count reaches zero, while zero is near, the clock runs with
 * the timeline and the count finishes there: the finished state is then drawn ahead, hidden, and
 * revealed at that instant. Each tick times it afresh, so the tick that mounts it (an animation on
 * an element painted for the first time in its frame stays on the main thread) is not the last.
 */
export function finishAhead({ config, next, nextOnTimeline, time, target, untilTarget }: CountdownReading) {
  if (nextOnTimeline === null || time.finished || untilTarget <= 0 || untilTarget > FINISH_AHEAD) return null;
  if (!CountdownClock.read(config, target).finished) return null;
  return nextOnTimeline + (target - next.now) / 1000;
}

/**
 * The next digits of every dial whose digits change at the next instant, when the compositor can show
 * them there: the clock runs with the document timeline and the next reading has the same dials
 * (same units, same widths, same phase). Any other change is made by the tick that comes after it.
 */
/**
 * Past the finale's first second its number covers the faded panel, whose cards then change without
 * a turn: a turn nobody sees would still cost the main thread its frames.
 */
function hiddenUnderFinale(reading: CountdownReading): boolean {
  return reading.phase === 'finale' && reading.config.flag('showFinale') && reading.untilTarget <= 9_000_000;
}

function aheadOf(reading: CountdownReading): ((part: TimePart, index: number) => Ahead | null) | null {
  const { next, nextOnTimeline: at, time, config } = reading;
  if (at === null || next.phase !== reading.phase || next.time.finished !== time.finished) return null;
  // Under the finale's number the panel is faded out: the browser would play its changes on the
  // main thread, every frame, for digits nobody sees.
  if (reading.phase === 'finale' && config.flag('showFinale')) return null;
  const parts = next.time.parts;
  if (parts.length !== time.parts.length) return null;
  if (!time.parts.every((p, i) => parts[i]?.label === p.label && parts[i]?.digits.length === p.digits.length))
    return null;
  return (part, index) => {
    const digits = parts[index]?.digits ?? part.digits;
    return digits === part.digits ? null : { digits, at };
  };
}

interface NumberAreaProps {
  time: CountdownTimeParts;
  config: CountdownConfig;
  portrait: boolean;
  animated: boolean;
  gold: boolean;
  /** The finale or celebration; placed first, so the stylesheet can fade the panel after it. */
  children?: ReactNode;
  ahead: ((part: TimePart, index: number) => Ahead | null) | null;
  /** Where on the timeline zero is due, when the finished state is drawn ahead for it. */
  finishAt?: number | null;
  /** A flip card turns when its digits change, and the panel pulses (not under the finale's number). */
  turns?: boolean;
}

function timerLabel(time: CountdownTimeParts, config: CountdownConfig): string {
  if (time.finished) return shownText(config.text('finishText'), TEXT_LIMITS.finishText);
  return time.parts.map((p) => `${p.digits}${p.label}`).join(' ');
}

function NumberArea({
  time,
  config,
  portrait,
  animated,
  gold,
  children,
  ahead,
  finishAt = null,
  turns,
}: NumberAreaProps) {
  // Under the finale's number the panel is hidden: a pulse there would only cost frames.
  const pulsing = animated && time.pulse && turns !== false;
  return (
    <div className="stage-number" role="timer" aria-label={timerLabel(time, config)}>
      {children}
      <div
        className={animated ? 'stage-number-scale stage-number-scale--animated' : 'stage-number-scale'}
        style={{ transform: pulsing ? 'scale(0.98)' : 'scale(1)' }}
      >
        {!time.finished && (
          <NumberPanel
            time={time}
            config={config}
            portrait={portrait}
            animated={animated}
            gold={gold}
            ahead={ahead}
            turns={turns}
          />
        )}
        {/* In a place of its own, so the text drawn ahead is the one shown after zero. */}
        {(time.finished || finishAt !== null) && (
          <FinishText
            text={shownText(config.text('finishText'), TEXT_LIMITS.finishText)}
            ahead={!time.finished}
          />
        )}
      </div>
    </div>
  );
}

function NumberPanel({ time, config, portrait, animated, gold, ahead, turns }: NumberAreaProps) {
  const template: ClockTemplate = config.template;
  const rows = panelRows(time.parts.length, template, portrait);
  const look = dialLook(template, config.quality, animated);
  const panel = useRef<HTMLDivElement>(null);
  // The dials and labels to fit change with the configuration and the parts' count and units.
  const structure = `${portrait}|${time.parts.map((p) => p.label).join('')}`;
  const labelScale = config.number('unitLabelScale');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new structure means new dial elements to watch
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return;
    return fitPanel(element, { weight: look.weight, labelScale });
  }, [structure, config, look.weight, labelScale]);
  return (
    <div
      ref={panel}
      className="stage-panel"
      data-rows={rows.length}
      style={{ '--panel-gap': panelGap(template) } as CSSProperties}
    >
      {rows.map((row) => (
        <div className="stage-panel-row" key={row.join('-')}>
          {row.map((index, position) => {
            const part = time.parts[index];
            if (!part) return null;
            return (
              <Dial
                // Keyed by place, so a dial keeps its page-turn across ticks.
                key={index}
                part={part}
                config={config}
                look={look}
                weight={slotWeight(part.digits)}
                hero={isHero(row.length, rows.length)}
                animated={animated}
                staggered={isStaggered(template, position)}
                gold={gold}
                ahead={ahead?.(part, index) ?? null}
                turns={turns}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}

interface CornerCaptionProps {
  config: CountdownConfig;
  side: 'left' | 'right';
  color: string;
  avoid: RefObject<HTMLElement | null> | undefined;
}

const SAFE = `${TITLE_SAFE * 100}%`;
const SAFE_SPAN = `${(1 - 2 * TITLE_SAFE) * 100}%`;
/** Space left between a caption and the button it moved down to clear, in px. */
const CLEAR_GAP = 4;

const CornerCaption = memo(function CornerCaption({ config, side, color, avoid }: CornerCaptionProps) {
  const text = shownText(config.text(`${side}Label`).trim(), TEXT_LIMITS.caption);
  const x = config.number(`${side}LabelX`);
  const y = config.number(`${side}LabelY`);
  const scale = config.number(`${side}LabelScale`);
  const caption = useRef<HTMLDivElement>(null);
  // After the commit, when the button (a later sibling of the stage) has its ref.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caption's text and place decide whether it meets the button
  useEffect(() => {
    const element = caption.current;
    const keepClear = avoid?.current;
    if (!element || !keepClear) return;
    return observeSize([element.parentElement, element], () => {
      element.style.removeProperty('--caption-drop');
      const drop = captionDrop(element.getBoundingClientRect(), keepClear.getBoundingClientRect(), CLEAR_GAP);
      if (drop > 0) element.style.setProperty('--caption-drop', `${drop}px`);
    });
  }, [avoid, text, x, y, scale]);
  if (text === '') return null;
  // Placed by its fractions within the title-safe area rather than the whole stage.
  const style = {
    left: `calc(${SAFE} + ${SAFE_SPAN} * ${x})`,
    top: `calc(${SAFE} + ${SAFE_SPAN} * ${y})`,
    transform: `translate(${-x * 100}%, calc(${-y * 100}% + var(--caption-drop, 0px)))`,
    color: `var(${color})`,
    '--caption-scale': scale,
  } as CSSProperties;
  return (
    <div className="stage-corner-caption" ref={caption} style={style} data-side={side}>
      {text}
    </div>
  );
});
