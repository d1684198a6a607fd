import fullscreen from '@iconify-icons/material-symbols/fullscreen';
import timelapseOutline from '@iconify-icons/material-symbols/timelapse-outline';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigation } from '../../base/navigation';
import { SharedInstances } from '../../base/shared-instances';
import { CountdownController } from '../../controllers/countdown-controller';
import { installKeyNavigation } from '../../design/key-navigation';
import { closeAllModals } from '../../design/modal';
import { SvgIcon } from '../../design/svg-icon';
import { CountdownConfig } from '../../models/countdown-config';
import { SystemClock } from '../../platform/clock';
import type { DebugLog } from '../../platform/debug-log';
import { platform } from '../../platform/platform';
import { MemoryPreferences } from '../../platform/preferences';
import { ConfigStore } from '../../services/config-store';
import { loadAllTemplates } from '../../templates/catalogue';
import type { PictureSource, PictureSourceProvider } from '../../templates/stage-picture';
import { SETTINGS_IDLE_MS, useGiveWay } from '../give-way';
import { SystemInfoPage } from '../system-info/system-info-page';
import { Appearance } from './appearance';
import { Basics } from './basics';
import { ConflictNotice } from './conflict-notice';
import { demoClockInstant } from './demo';
import { confirmDiscard } from './discard-dialog';
import { Gallery } from './gallery';
import { usePageGeometry } from './page-geometry';
import { Preview } from './preview';
import { offerKeptDraft } from './restore-dialog';
import { SectionNavigation } from './section-navigation';
import { SettingsProvider, useSettings, useSettingsView } from './settings-context';
import { changedSettings, Section, SettingsMessages, SettingsState } from './settings-state';

export { SettingsState };

import './settings-page.css';

/** Where the target tile's top lands in the list when it is brought into view. */
const REVEAL_ALIGNMENT = 0.25;

/** Focuses the first element matching a selector once the next render is on screen. */
type FocusRequest = (selector: string) => void;

function GalleryEditor({
  narrow,
  portrait,
  requestFocus,
}: {
  narrow: boolean;
  portrait: boolean;
  requestFocus: FocusRequest;
}) {
  const state = useSettings();
  const view = useSettingsView();
  return (
    <Gallery
      draft={view.draft}
      selected={view.selected}
      portrait={portrait}
      demoClock={state.demoClock}
      busy={view.busy}
      narrow={narrow}
      onSelect={(template) => {
        state.select(template);
        // A narrow window has no room beside the gallery: show the choice in the preview section,
        // with the focus on its first chip rather than on the tile that went away.
        if (narrow) {
          state.setSection(Section.preview);
          requestFocus('.preview-chip');
        }
      }}
      onApply={() => state.applyTemplate()}
      onTogglePortrait={() => state.setPreviewPortrait(!portrait)}
    />
  );
}

function PreviewPane({
  portrait,
  wide,
  requestFocus,
}: {
  portrait: boolean;
  wide: boolean;
  requestFocus: FocusRequest;
}) {
  const state = useSettings();
  const view = useSettingsView();
  return (
    <Preview
      draft={view.draft}
      selected={view.selected}
      section={view.section}
      previewPortrait={view.previewPortrait}
      portrait={portrait}
      demo={view.demo}
      demoStart={view.demoStart}
      zeroDemoStart={view.zeroDemoStart}
      reading={state.controller.reading}
      onPreviewPortrait={(v) => state.setPreviewPortrait(v)}
      onDemo={(on) => state.setDemo(on)}
      onZeroDemo={(on) => state.setZeroDemo(on)}
      onOpenMoments={() => {
        state.setSection(Section.basics);
        requestFocus('[data-key="showFinale"]');
        // The focus does not scroll; the switches may lie below the fold of the section.
        requestAnimationFrame(() => {
          document.querySelector('[data-key="showFinale"]')?.scrollIntoView({ block: 'center' });
        });
      }}
      onApply={() => {
        state.applyTemplate();
        // The button goes away with the difference: beside the gallery the focus moves to the applied
        // tile, on a narrow screen to the section's own item.
        requestFocus(wide ? '.template-tile--selected' : '.sp-nav-item[aria-current]');
      }}
    />
  );
}

/** One section's scrolling list; its scroll position is kept while other sections are shown. */
function Editor({
  index,
  scrollMemory,
  narrow,
  portrait,
  requestFocus,
}: {
  index: number;
  scrollMemory: Map<number, number>;
  narrow: boolean;
  portrait: boolean;
  requestFocus: FocusRequest;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = scrollMemory.get(index) ?? 0;
  }, [index, scrollMemory]);
  return (
    <div
      ref={ref}
      className="sp-editor"
      onScroll={(event) => scrollMemory.set(index, event.currentTarget.scrollTop)}
    >
      {index === Section.gallery ? (
        <GalleryEditor narrow={narrow} portrait={portrait} requestFocus={requestFocus} />
      ) : index === Section.basics ? (
        <Basics />
      ) : (
        <Appearance />
      )}
    </div>
  );
}

/** "取消": at once when nothing changed, else only after the operator agrees to lose the changes. */
async function discard(state: SettingsState): Promise<void> {
  const { original, draft, busy } = state.view;
  // Counted from the draft the visit began with: a proposed New Year target is not the operator's edit.
  const count = changedSettings(original.proposal(), draft);
  if (busy) return;
  if (count > 0 && ((await confirmDiscard(count)) !== true || !state.shown)) return;
  await state.close(true);
}

function Header() {
  const state = useSettings();
  const { busy } = useSettingsView();
  return (
    <header className="sp-header">
      <SvgIcon icon={timelapseOutline} size={24} className="sp-header-icon" />
      <h1 className="sp-title">{'澄屿  /  展示控制台'}</h1>
      <button type="button" className="sp-text-button" disabled={busy} onClick={() => void discard(state)}>
        取消
      </button>
      <button
        type="button"
        className="sp-filled-button"
        disabled={busy}
        onClick={() => void state.close(false)}
      >
        <SvgIcon icon={fullscreen} size={20} />
        保存并展示
      </button>
    </header>
  );
}

/** Brings the target tile into view after the frame in which the basic settings appear. */
function useRevealTarget(state: SettingsState, request: number): void {
  useEffect(() => {
    if (request === 0) return;
    const frame = requestAnimationFrame(() => {
      if (!state.shown) return;
      const tile = document.getElementById(state.targetKey);
      const list = tile?.closest<HTMLElement>('.sp-editor');
      if (!tile || !list) return;
      const offset = tile.getBoundingClientRect().top - list.getBoundingClientRect().top;
      list.scrollTop += offset - list.clientHeight * REVEAL_ALIGNMENT;
    });
    return () => cancelAnimationFrame(frame);
  }, [state, request]);
}

function SettingsFrame() {
  const state = useSettings();
  const view = useSettingsView();
  const { pop } = useNavigation();
  const pageRef = useRef<HTMLDivElement>(null);
  const { landscape, wide, narrow } = usePageGeometry(pageRef);
  const [scrollMemory] = useState(() => new Map<number, number>());
  const portrait = state.portrait(!landscape);
  // The last accepted draft is already applied and queued, so back needs no save of its own.
  const back = () => {
    if (!state.view.busy) pop();
  };
  useBackHandler(back);
  useRevealTarget(state, view.revealTarget);
  const pendingFocus = useRef<string | null>(null);
  const requestFocus = useCallback((selector: string) => {
    pendingFocus.current = selector;
  }, []);
  useLayoutEffect(() => {
    const selector = pendingFocus.current;
    if (selector === null) return;
    pendingFocus.current = null;
    pageRef.current?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  });
  // The keyboard starts inside the editor, not wherever the closed password dialog left it; the
  // first arrow goes on to the current section's item.
  useEffect(() => {
    installKeyNavigation();
    pageRef.current?.focus({ preventScroll: true });
  }, []);

  const { section, busy, notice } = view;
  const editor = (index: number) => (
    <Editor
      key={index}
      index={index}
      scrollMemory={scrollMemory}
      narrow={narrow}
      portrait={portrait}
      requestFocus={requestFocus}
    />
  );
  const noticePlace =
    section === Section.system ? 'full' : wide ? 'editor' : section === Section.preview ? 'bottom' : 'full';
  let content: React.ReactNode;
  if (section === Section.system) {
    content = (
      <div className="sp-system">
        <SystemInfoPage />
      </div>
    );
  } else if (wide) {
    content = (
      <div className="sp-split">
        {editor(section === Section.preview ? Section.gallery : section)}
        <div className="sp-vertical-divider" />
        <PreviewPane portrait={portrait} wide={wide} requestFocus={requestFocus} />
      </div>
    );
  } else {
    content =
      section === Section.preview ? (
        <PreviewPane portrait={portrait} wide={wide} requestFocus={requestFocus} />
      ) : (
        editor(section)
      );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the page hears the Back key no control inside it took
    <div
      ref={pageRef}
      className="sp-page"
      aria-busy={busy}
      tabIndex={-1}
      data-nav-layer
      onKeyDown={(event) => {
        // In a browser, Escape is the remote's Back: one level up, as the back action does.
        if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
        event.preventDefault();
        back();
      }}
    >
      <div className="sp-top">
        <Header />
        {!landscape && <SectionNavigation vertical={false} wide={wide} />}
        {/* Lasting for the whole visit, so it may take its own line. */}
        {platform().preferences.volatile && (
          <p className="sp-notice sp-notice-lasting" role="status">
            {SettingsMessages.notKept}
          </p>
        )}
        <ConflictNotice />
      </div>
      {busy && (
        <div className="sp-progress" role="progressbar" aria-label="正在处理">
          <span />
        </div>
      )}
      <div className="sp-body" inert={busy}>
        {landscape && <SectionNavigation vertical={true} wide={wide} />}
        <div className="sp-content">
          {content}
          {notice !== null && (
            <p className="sp-notice sp-notice-floating" role="alert" data-place={noticePlace}>
              {notice}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

/** The operator's editor of the one configuration, over the display page. */
export default function SettingsPage() {
  const { pop } = useNavigation();
  const [state] = useState(() => {
    const p = platform();
    return new SettingsState({
      controller: SharedInstances.get(CountdownController),
      store: SharedInstances.get(ConfigStore),
      clock: p.clock,
      log: p.log,
      preferences: p.preferences,
      pop,
      demoInstant: demoClockInstant(),
    });
  });
  useEffect(() => {
    state.attach();
    let live = true;
    void offerKeptDraft(state, platform().preferences, () => live && state.shown);
    return () => {
      live = false;
      state.detach();
    };
  }, [state]);
  // Left alone, or with zero near, the page goes back to the display as it was when it opened; its
  // dialogs go with it.
  useGiveWay(
    SETTINGS_IDLE_MS,
    { reading: state.controller.reading, shownAfter: () => state.view.original },
    () => {
      closeAllModals();
      void state.giveWay();
    },
  );
  return (
    <SettingsProvider state={state}>
      <SettingsFrame />
    </SettingsProvider>
  );
}

/**
 * The editor's sections and preview over a draft that only lives here: nothing is saved, no display
 * changes. The operator's console edits the configuration of other screens with it.
 */
export function DraftSettingsEditor({ draft }: { draft: DraftSettings }) {
  const { state, pictures, Pictures } = draft;
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return (
    <Pictures value={pictures}>
      <SettingsProvider state={state}>
        <DraftFrame />
      </SettingsProvider>
    </Pictures>
  );
}

function DraftFrame() {
  const view = useSettingsView();
  const pageRef = useRef<HTMLDivElement>(null);
  const { landscape, wide, narrow } = usePageGeometry(pageRef);
  const [scrollMemory] = useState(() => new Map<number, number>());
  const state = useSettings();
  const portrait = state.portrait(!landscape);
  const pendingFocus = useRef<string | null>(null);
  const requestFocus = useCallback((selector: string) => {
    pendingFocus.current = selector;
  }, []);
  useLayoutEffect(() => {
    const selector = pendingFocus.current;
    if (selector === null) return;
    pendingFocus.current = null;
    pageRef.current?.querySelector<HTMLElement>(selector)?.focus({ preventScroll: true });
  });
  const section = view.section === Section.system ? Section.gallery : view.section;
  const editor = (index: number) => (
    <Editor
      key={index}
      index={index}
      scrollMemory={scrollMemory}
      narrow={narrow}
      portrait={portrait}
      requestFocus={requestFocus}
    />
  );
  const content = wide ? (
    <div className="sp-split">
      {editor(section === Section.preview ? Section.gallery : section)}
      <div className="sp-vertical-divider" />
      <PreviewPane portrait={portrait} wide={wide} requestFocus={requestFocus} />
    </div>
  ) : section === Section.preview ? (
    <PreviewPane portrait={portrait} wide={wide} requestFocus={requestFocus} />
  ) : (
    editor(section)
  );
  return (
    <div ref={pageRef} className="sp-page sp-page--draft" aria-busy={view.busy}>
      <div className="sp-top">
        <SectionNavigation vertical={false} wide={wide} without={[Section.system]} />
        <ConflictNotice />
      </div>
      <div className="sp-body" inert={view.busy}>
        <div className="sp-content">
          {content}
          {view.notice !== null && (
            <p className="sp-notice sp-notice-floating" role="alert" data-place="full">
              {view.notice}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

export interface DraftSettings {
  readonly state: SettingsState;
  /** The draft's own pictures, which its preview shows. */
  readonly pictures: PictureSource;
  readonly Pictures: typeof PictureSourceProvider;
  /** A picture the draft names, to send on. */
  readPicture(path: string): Promise<Blob>;
  dispose(): void;
}

/**
 * A page state over `values` whose saves go to memory and whose pictures are copied into memory
 * files (read back with `readPicture` to send them on).
 */
export async function createDraftSettings(
  values: Readonly<Record<string, unknown>>,
  log: DebugLog,
): Promise<DraftSettings> {
  // The gallery shows every template.
  await loadAllTemplates();
  const clock = new SystemClock();
  const preferences = new MemoryPreferences(true);
  // Loaded here, not with the page: the display's settings never need them.
  const [{ MemoryFiles }, { BrowserPictures }, { BrowserFilePicker }, { PictureSourceProvider }] =
    await Promise.all([
      import('../../platform/memory-files'),
      import('../../platform/browser-pictures'),
      import('../../platform/browser-file-picker'),
      import('../../templates/stage-picture'),
    ]);
  const files = new MemoryFiles();
  const pictures = new BrowserPictures();
  const store = await ConfigStore.open({
    preferences,
    files,
    pictures,
    filePicker: new BrowserFilePicker(),
    clock,
  });
  const controller = new CountdownController(CountdownConfig.fromJson(values, clock), clock);
  controller.start(null);
  const state = new SettingsState({
    controller,
    store,
    clock,
    log,
    preferences,
    pop: () => {},
    demoInstant: demoClockInstant(),
  });
  return {
    state,
    pictures: { files, pictures },
    Pictures: PictureSourceProvider,
    readPicture: (path) => files.read(path),
    dispose: () => controller.dispose(),
  };
}
