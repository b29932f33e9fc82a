// The web build's screen changes in the document: the screen that comes on top takes the focus
// on its heading (a screen's code may still be on its way, so its heading is waited for), and
// the page is titled after that heading, in the language it is shown in.

export const APP_TITLE = 'Orvi';

const HEADING = 'h1, h2, h3, h4, h5, h6, [role="heading"]';

/** How long a screen's heading is waited for (its code may still be loading). */
const HEADING_WAIT_MS = 10_000;

// The first screen of a page load leaves the focus where the browser put it.
let screensShown = 0;

export function titleFor(heading: string | null | undefined): string {
  const text = heading?.replace(/\s+/g, ' ').trim();
  return text ? `${APP_TITLE} – ${text}` : APP_TITLE;
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) {
    // Focusable from the script only; a heading shows no focus ring.
    heading.setAttribute('tabindex', '-1');
    heading.style.outline = 'none';
  }
  heading.focus();
}

/** The screen in `main` is on top; gives back a stop for when it no longer is. */
export function showScreen(main: HTMLElement): () => void {
  const moveFocus = screensShown > 0;
  screensShown += 1;
  let heading: HTMLElement | null = null;
  let settled = false;

  const syncTitle = () => {
    document.title = titleFor(heading?.textContent);
  };

  // Text changes (a language change, a name arriving) keep the title in step.
  const textWatch = new MutationObserver(syncTitle);
  const found = (element: HTMLElement) => {
    heading = element;
    settled = true;
    headingWatch.disconnect();
    clearTimeout(giveUp);
    syncTitle();
    textWatch.observe(element, { childList: true, subtree: true, characterData: true });
    // A dialog closing in the same turn gives the focus back to where it was opened; the
    // screen's own focus comes after it.
    if (moveFocus) setTimeout(() => main.isConnected && focusHeading(element), 0);
  };
  const look = () => {
    const element = main.querySelector<HTMLElement>(HEADING);
    if (element && !settled) found(element);
  };
  const headingWatch = new MutationObserver(look);
  const giveUp = setTimeout(() => {
    headingWatch.disconnect();
    if (!settled) syncTitle();
  }, HEADING_WAIT_MS);

  headingWatch.observe(main, { childList: true, subtree: true });
  look();

  return () => {
    settled = true;
    headingWatch.disconnect();
    textWatch.disconnect();
    clearTimeout(giveUp);
  };
}

export function resetScreensShownForTests(): void {
  screensShown = 0;
}
