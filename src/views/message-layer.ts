/**
 * The operator's message over the display: a band of its own dark ground and light text, so it
 * reads the same on every template and picture, low enough that the count stays in view above it.
 * It sits under the settings and other pages (their routes stack above it) and takes no input.
 * Styled here rather than by a stylesheet, so the display's start-up names no file of a paired
 * screen's.
 */
export function createMessageLayer(parent: HTMLElement = document.body): (text: string | null) => void {
  let layer: HTMLDivElement | null = null;
  let band: HTMLParagraphElement | null = null;
  return (text) => {
    if (text === null) {
      layer?.remove();
      layer = null;
      band = null;
      return;
    }
    if (!layer || !band) {
      layer = document.createElement('div');
      layer.className = 'message-layer';
      layer.setAttribute('role', 'status');
      layer.setAttribute('aria-live', 'polite');
      style(layer, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: 'max(env(safe-area-inset-bottom, 0px), 6%)',
        'z-index': '5',
        display: 'flex',
        'justify-content': 'center',
        padding: '0 5%',
        'pointer-events': 'none',
      });
      band = document.createElement('p');
      band.className = 'message-layer-text';
      style(band, {
        margin: '0',
        'max-width': '100%',
        padding: '0.45em 1.1em',
        'border-radius': '0.4em',
        // Its own ground: white on near-black reads over any template, colour or picture.
        background: 'rgb(8 10 14 / 0.86)',
        'box-shadow': '0 0.2em 1.2em rgb(0 0 0 / 0.45)',
        color: '#fff',
        'font-family': 'var(--app-font, sans-serif)',
        'font-size': 'clamp(24px, 6.5vmin, 120px)',
        'font-weight': '700',
        'line-height': '1.25',
        'letter-spacing': '0.04em',
        'text-align': 'center',
        'overflow-wrap': 'anywhere',
      });
      layer.append(band);
      parent.append(layer);
      if (!globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
        layer.animate?.(
          [
            { opacity: 0, transform: 'translateY(0.5em)' },
            { opacity: 1, transform: 'none' },
          ],
          { duration: 240, easing: 'ease-out' },
        );
      }
    }
    band.textContent = text;
  };
}

function style(element: HTMLElement, properties: Record<string, string>): void {
  for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
}
