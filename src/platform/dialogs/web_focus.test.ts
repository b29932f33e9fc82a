/**
 * @jest-environment jsdom
 */
import { holdModalFocus, tabbables, watchOutside } from './web_focus';

// The web build's layout: the screen beneath, then one overlay per dialog holding its barrier
// and the dialog itself.
function page() {
  // The screen sits one level below the root, where overlays are added beside it, so making an
  // overlay's siblings inert covers the screen.
  document.body.innerHTML = `
    <div id="root">
      <div id="screen"><button id="opener">Terms</button><button id="other">Other</button></div>
    </div>`;
  return {
    root: document.getElementById('root')!,
    opener: document.getElementById('opener')!,
    screen: document.getElementById('screen')!,
  };
}

/**
 * The barrier's tabindex of -1 lets a script focus it while tabbables leaves it out.
 */
function openDialog(root: HTMLElement, name: string, controls = ['OK']) {
  const overlay = document.createElement('div');
  overlay.innerHTML = `<div class="barrier" tabindex="-1"></div><div role="dialog" id="${name}">
    ${controls.map((c) => `<button>${c}</button>`).join('')}</div>`;
  root.appendChild(overlay);
  return { overlay, dialog: overlay.querySelector<HTMLElement>('[role=dialog]')! };
}

/**
 * Sent from the focused element, the key passes the document's capturing listeners on its way
 * down. It must be cancelable, or preventDefault would leave defaultPrevented false. The event is
 * returned so that a test can tell whether the key was taken.
 */
const key = (name: string, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', {
    key: name,
    bubbles: true,
    cancelable: true,
    ...init,
  });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
const focused = () => document.activeElement?.textContent;

// Clearing the page does not release a hold: the stack of held dialogs lives in the module and
// outlasts the test, so each test must call its own releases.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('holdModalFocus', () => {
  it('takes the focus in, makes the screen beneath inert, and gives both back on release', () => {
    const { root, opener, screen } = page();
    // Focused before the hold begins, because holdModalFocus notes the active element at that
    // moment as the one to return to.
    opener.focus();
    const { overlay, dialog } = openDialog(root, 'terms', ['Scroll', 'OK']);
    const release = holdModalFocus(dialog, jest.fn());

    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(focused()).toBe('Scroll');
    expect(screen.hasAttribute('inert')).toBe(true);
    // The dialog's own overlay, and so its barrier, stays live for taps outside.
    expect(overlay.hasAttribute('inert')).toBe(false);

    // Removing the overlay takes the focused button with it, so release has to move the focus
    // itself; it lifts inert from the screen before it focuses the opener.
    overlay.remove();
    release();
    expect(document.activeElement).toBe(opener);
    expect(screen.hasAttribute('inert')).toBe(false);
  });

  it('closes on Escape only where a tap outside would close it', () => {
    const { root } = page();
    const onEscape = jest.fn();
    const dismissible = openDialog(root, 'a');
    const releaseA = holdModalFocus(dismissible.dialog, onEscape);
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);

    // A dialog that a tap outside does not close ignores Escape too.
    const fixed = openDialog(root, 'b');
    const releaseB = holdModalFocus(fixed.dialog, undefined);
    // Only the top entry is consulted. It has no onEscape, so the key is left alone and does not
    // fall through to the dialog beneath, whose count stays at 1.
    expect(key('Escape').defaultPrevented).toBe(false);
    expect(onEscape).toHaveBeenCalledTimes(1);

    releaseB();
    releaseA();
    // With the last hold released the document listeners are gone, so the count does not move.
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside the top dialog, both ways round', () => {
    const { root } = page();
    const { dialog } = openDialog(root, 'picker', ['Search', 'Anna', 'Ben']);
    const release = holdModalFocus(dialog, jest.fn());
    expect(tabbables(dialog).map((b) => b.textContent)).toEqual(['Search', 'Anna', 'Ben']);

    // Between the first and last the browser moves on by itself; at the ends the dialog wraps.
    expect(key('Tab').defaultPrevented).toBe(false);
    // Ben is at index 2 of three, the last one, so Tab wraps to index 0; Shift+Tab from index 0
    // then wraps back to index 2.
    (dialog.lastElementChild as HTMLElement).focus();
    expect(key('Tab').defaultPrevented).toBe(true);
    expect(focused()).toBe('Search');
    expect(key('Tab', { shiftKey: true }).defaultPrevented).toBe(true);
    expect(focused()).toBe('Ben');
    release();
  });

  it('brings focus that lands outside (a press on the barrier) back inside', () => {
    const { root } = page();
    const { overlay, dialog } = openDialog(root, 'terms', ['Scroll', 'OK']);
    const release = holdModalFocus(dialog, jest.fn());
    // Moving to OK records it as the last focus inside. Without that record, the focus would
    // return to Scroll, the first control.
    (dialog.lastElementChild as HTMLElement).focus();
    overlay.querySelector<HTMLElement>('.barrier')!.focus();
    expect(focused()).toBe('OK');
    release();
  });

  it('with two dialogs, only the top one answers, and closing it returns to the one beneath', () => {
    const { root, screen } = page();
    const first = openDialog(root, 'first', ['First OK']);
    const releaseFirst = holdModalFocus(first.dialog, jest.fn());
    const onEscapeSecond = jest.fn();
    // Opened while First OK has the focus, so that button becomes the second dialog's return
    // target.
    const second = openDialog(root, 'second', ['Second OK']);
    const releaseSecond = holdModalFocus(second.dialog, onEscapeSecond);

    expect(focused()).toBe('Second OK');
    expect(first.overlay.hasAttribute('inert')).toBe(true);
    key('Escape');
    expect(onEscapeSecond).toHaveBeenCalledTimes(1);

    // The return target is still in the page and inside the dialog that is now on top; both must
    // hold for it to get the focus back.
    second.overlay.remove();
    releaseSecond();
    expect(focused()).toBe('First OK');
    expect(first.overlay.hasAttribute('inert')).toBe(false);
    // Inertness is worked out afresh for the new top dialog: its own overlay is freed, while the
    // screen stays inert until the first dialog is released too.
    expect(screen.hasAttribute('inert')).toBe(true);
    releaseFirst();
    expect(screen.hasAttribute('inert')).toBe(false);
  });
});

describe('watchOutside', () => {
  it('dismisses on Escape and on a press outside, not on a press inside', () => {
    const { screen, opener } = page();
    const onDismiss = jest.fn();
    // The opener's parent is the screen element, so a press on the opener counts as inside and one
    // on the body as outside.
    const release = watchOutside(screen.querySelector('#opener')!.parentElement!, onDismiss);
    opener.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(onDismiss).not.toHaveBeenCalled();

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(onDismiss).toHaveBeenLastCalledWith(false);
    opener.focus();
    // Escape dismisses even with the focus inside the watched element, and passes true where a
    // press outside passes false.
    key('Escape');
    expect(onDismiss).toHaveBeenLastCalledWith(true);

    release();
    key('Escape');
    // The two calls are the outside press and the first Escape; the Escape after release adds
    // none.
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
