import './message-layer.css';

/**
 * The operator's message over the display: a band of its own dark ground and light text, so it
 * reads the same on every template and picture, low enough that the count stays in view above it.
 * It sits under the settings and other pages (their routes stack above it) and takes no input.
 */
export function createMessageLayer(parent: HTMLElement = document.body): (text: string | null) => void {
  let layer: HTMLDivElement | null = null;
  return (text) => {
    if (text === null) {
      layer?.remove();
      layer = null;
      return;
    }
    if (!layer) {
      layer = document.createElement('div');
      layer.className = 'message-layer';
      layer.setAttribute('role', 'status');
      layer.setAttribute('aria-live', 'polite');
      const band = document.createElement('p');
      band.className = 'message-layer-text';
      layer.append(band);
      parent.append(layer);
    }
    const band = layer.firstElementChild as HTMLElement;
    band.textContent = text;
  };
}
