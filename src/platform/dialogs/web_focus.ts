// Focus for overlays in the browser's document, for the web build's focus scope
// (focus_scope.web.ts). The top dialog takes the focus when it opens, keeps Tab inside, closes
// on Escape where a tap outside would close it, and gives the focus back when it closes;
// meanwhile everything outside it is inert, so neither the pointer, Tab nor a screen reader
// reaches the screen beneath. A drop-down closes on Escape and on a press outside it.

type Held = {
  container: HTMLElement;
  onEscape: (() => void) | undefined;
  /** Focused when the dialog opened; focused again when it closes. */
  returnTo: HTMLElement | null;
  lastInside: HTMLElement | null;
};

const held: Held[] = [];
let madeInert: HTMLElement[] = [];

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/** What Tab reaches inside the container, in order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      el.closest('[inert], [aria-hidden="true"]') === null &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility()),
  );
}

const top = (): Held | undefined => held[held.length - 1];

/** Marks the control a dialog focuses first (useInitialFocus), in place of its first one. */
export const INITIAL_FOCUS_ATTRIBUTE = 'data-initial-focus';

function focusInto(entry: Held): void {
  const items = tabbables(entry.container);
  const marked = items.find((el) => el.hasAttribute(INITIAL_FOCUS_ATTRIBUTE));
  const target = marked ?? items[0] ?? entry.container;
  if (target === entry.container && !target.hasAttribute('tabindex'))
    target.setAttribute('tabindex', '-1');
  target.focus();
}

/** Everything but the top dialog's own overlay (which holds its barrier) becomes inert. */
function updateInert(): void {
  for (const el of madeInert) el.removeAttribute('inert');
  madeInert = [];
  const entry = top();
  if (!entry) return;
  for (let node = entry.container.parentElement; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert'))
        continue;
      sibling.setAttribute('inert', '');
      madeInert.push(sibling);
    }
    node = parent;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const entry = top();
  if (!entry || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!entry.onEscape) return;
    event.preventDefault();
    entry.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = tabbables(entry.container);
  if (items.length === 0) {
    event.preventDefault();
    focusInto(entry);
    return;
  }
  const index = items.indexOf(document.activeElement as HTMLElement);
  const wraps = event.shiftKey ? index <= 0 : index === -1 || index === items.length - 1;
  if (wraps) {
    event.preventDefault();
    (event.shiftKey ? items[items.length - 1] : items[0]).focus();
  }
}

/** Focus that lands outside the top dialog (a press on its barrier) goes back inside. */
function onFocusIn(event: FocusEvent): void {
  const entry = top();
  const target = event.target as HTMLElement | null;
  if (!entry || !target) return;
  if (entry.container.contains(target)) {
    entry.lastInside = target;
    return;
  }
  if (entry.lastInside?.isConnected && entry.container.contains(entry.lastInside))
    entry.lastInside.focus();
  else focusInto(entry);
}

/**
 * Holds the focus in `container` until the returned release is called; `onEscape` runs on
 * Escape (none: Escape does nothing). Dialogs opened later hold it above this one.
 */
export function holdModalFocus(container: HTMLElement, onEscape?: () => void): () => void {
  const active = document.activeElement;
  const entry: Held = {
    container,
    onEscape,
    returnTo: active instanceof HTMLElement && active !== document.body ? active : null,
    lastInside: null,
  };
  // Keys are caught on the way down: react-native-web's text fields keep them from bubbling.
  if (held.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
  }
  held.push(entry);
  updateInert();
  focusInto(entry);

  return () => {
    const index = held.indexOf(entry);
    if (index === -1) return;
    const wasTop = index === held.length - 1;
    held.splice(index, 1);
    updateInert();
    if (held.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
    }
    if (!wasTop) return;
    const next = top();
    const back = entry.returnTo;
    if (back?.isConnected && (!next || next.container.contains(back))) back.focus();
    else if (next) focusInto(next);
  };
}

/** Until released: Escape, or a press outside `element`, runs `onDismiss`. */
export function watchOutside(
  element: HTMLElement,
  onDismiss: (byEscape: boolean) => void,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    onDismiss(true);
  };
  const onPointer = (event: Event) => {
    if (!element.contains(event.target as Node)) onDismiss(false);
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}
