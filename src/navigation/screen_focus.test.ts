/**
 * @jest-environment jsdom
 */
import { resetScreensShownForTests, showScreen } from './screen_focus';

/**
 * Attached to the document because `showScreen` skips the focus for an element that is not
 * connected.
 */
function main(html = '') {
  const element = document.createElement('main');
  element.innerHTML = html;
  document.body.appendChild(element);
  return element;
}

/**
 * Mutation observers report in microtasks, so they have run by the time this timer fires.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// The count of screens shown decides whether focus moves, so each test has to start again from
// zero.
beforeEach(() => {
  resetScreensShownForTests();
  document.body.innerHTML = '<button id="elsewhere">x</button>';
  document.title = 'Orvi';
});

describe('showScreen', () => {
  it('titles the page after the first screen but leaves the focus where the page load put it', async () => {
    document.getElementById('elsewhere')!.focus();
    const stop = showScreen(main('<h1>Welcome to...</h1>'));
    await tick();
    expect(document.title).toBe('Orvi – Welcome to...');
    expect(document.activeElement?.id).toBe('elsewhere');
    stop();
  });

  it('focuses a later screen on its heading, also one whose heading comes after it mounts', async () => {
    // Shown and stopped at once, so that the next screen counts as a later one and may take the
    // focus.
    showScreen(main('<h1>First</h1>'))();
    const later = main('<p>loading</p>');
    const stop = showScreen(later);
    await tick();
    expect(document.title).toBe('Orvi – First');

    later.innerHTML = '<button>Back</button><div role="heading">Pleased   to meet you...</div>';
    // Two turns are needed: in the first the observer finds the heading and queues the focus on a
    // timer set after this tick's own, and in the second that timer runs.
    await tick();
    await tick();
    // The element keeps its three spaces, while the title collapses them to one.
    expect(document.activeElement?.textContent).toBe('Pleased   to meet you...');
    expect(document.title).toBe('Orvi – Pleased to meet you...');
    // A heading is focusable from the script only, never a Tab stop.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');

    // The heading's text changes (another language): the title follows it.
    later.querySelector('[role="heading"]')!.textContent = 'Ravi de vous rencontrer...';
    await tick();
    expect(document.title).toBe('Orvi – Ravi de vous rencontrer...');
    stop();
  });

  it('once stopped, a covered screen neither takes the focus nor changes the title', async () => {
    showScreen(main('<h1>First</h1>'))();
    const covered = main('');
    const stop = showScreen(covered);
    stop();
    // The heading arrives after the stop, when the observer that would have found it is already
    // disconnected.
    covered.innerHTML = '<h1>Too late</h1>';
    await tick();
    await tick();
    expect(document.title).toBe('Orvi – First');
    expect(document.activeElement).toBe(document.body);
  });
});
