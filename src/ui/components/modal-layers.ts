/**
 * The layers that sit over the app and own the keyboard while they show: dialogs, the progress
 * layer, the bank overview and the alarm list. The top layer keeps Tab inside itself, everything
 * beside it is inert (not focusable, hidden from screen readers), Escape asks it to close, and
 * when it goes, focus returns to the control that was focused when it opened.
 */

interface Layer {
  readonly element: HTMLElement;
  readonly opener: HTMLElement | null;
  onEscape?: () => void;
}

/** Elements that stay reachable under a layer: live regions such as the toast, which must still be announced. */
const KEEP_LIVE = '[data-stays-live]';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type=hidden])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable=true]',
].join(',');

const layers: Layer[] = [];
/** Layers closed while their content may still be on screen (a closing transition runs). */
let closedLayers: Layer[] = [];
let madeInert: HTMLElement[] = [];
let listening = false;

/** The focusable controls of `root` in Tab order, leaving out hidden ones. */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0);
  const positive = all.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positive, ...all.filter((el) => el.tabIndex === 0)];
}

function topLayer(): Layer | undefined {
  return layers[layers.length - 1];
}

/** Makes everything beside the top layer's branch inert, from the layer up to the body. */
function applyInert(): void {
  for (const el of madeInert) el.inert = false;
  madeInert = [];
  const top = topLayer();
  if (!top) return;
  let node: HTMLElement = top.element;
  while (node.parentElement && node !== document.body) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.matches(KEEP_LIVE) || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
    node = parent;
  }
}

function focusInto(layer: Layer): void {
  if (layer.element.contains(document.activeElement)) return;
  const dialog = layer.element.querySelector<HTMLElement>('[role=dialog]') ?? layer.element;
  const first = layer.element.querySelector<HTMLElement>('[autofocus]') ?? focusableIn(dialog)[0] ?? focusableIn(layer.element)[0];
  if (first) first.focus();
  else {
    if (!layer.element.hasAttribute('tabindex')) layer.element.tabIndex = -1;
    layer.element.focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusableIn(top.element);
  if (items.length === 0) {
    event.preventDefault();
    focusInto(top);
    return;
  }
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at === -1 || at === items.length - 1 ? 0 : at + 1;
  event.preventDefault();
  items[next].focus();
}

/** Focus that strays out of the top layer (a click on the page behind, a script) is brought back. */
function onFocusIn(event: FocusEvent): void {
  const top = topLayer();
  if (top && event.target instanceof Node && !top.element.contains(event.target)) focusInto(top);
}

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  if (on) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Where focus goes back to when the layer at `element` closes. A control inside a layer that has
 * already closed (a chooser whose pick opens a prompt) is about to leave the screen: that layer's
 * own opener takes its place, so focus comes back to the control the owner started from.
 */
function openerOf(element: HTMLElement, openedFrom: Element | null): HTMLElement | null {
  closedLayers = closedLayers.filter((l) => l.element.isConnected);
  let from: Element | null = openedFrom;
  for (let hops = 0; from && hops <= closedLayers.length; hops++) {
    const start = from;
    const gone = closedLayers.find((l) => l.element !== element && l.element.contains(start));
    if (!gone) break;
    from = gone.opener;
  }
  return from instanceof HTMLElement && from !== document.body && !element.contains(from) ? from : null;
}

/**
 * Opens `element` as the top layer; the returned function closes it again. `onEscape` runs when
 * Escape is pressed while it is on top (layers that may not be closed by the user pass none).
 * `openedFrom` is where focus returns to: the control focused when the layer was asked for.
 */
export function openModalLayer(
  element: HTMLElement,
  onEscape?: () => void,
  openedFrom: Element | null = document.activeElement,
): { close(): void; setOnEscape(run?: () => void): void } {
  const opener = openerOf(element, openedFrom);
  const layer: Layer = { element, opener, onEscape };
  layers.push(layer);
  applyInert();
  listen(true);
  focusInto(layer);
  let closed = false;
  return {
    setOnEscape: (run) => (layer.onEscape = run),
    close: () => {
      if (closed) return;
      closed = true;
      const at = layers.indexOf(layer);
      const wasTop = at === layers.length - 1;
      layers.splice(at, 1);
      closedLayers.push(layer);
      applyInert();
      if (layers.length === 0) listen(false);
      if (!wasTop) return;
      const below = topLayer();
      const giveBack = () => {
        if (opener && opener.isConnected && !opener.closest('[inert]') && (!below || below.element.contains(opener))) opener.focus();
        else if (below) focusInto(below);
      };
      giveBack();
      // React puts back the focus it saw before a commit; if that was inside this layer, give it back again.
      setTimeout(() => {
        const active = document.activeElement;
        if (!active || active === document.body || element.contains(active)) giveBack();
      }, 0);
    },
  };
}

/** For tests: the layers open now. */
export function openLayerCount(): number {
  return layers.length;
}
