// How long tests wait for something the app does on its own. Tests wait on events (a callback,
// a screen that appears); this bound only turns a hang into a failure, so it is set for a
// machine busy with builds and browsers beside the tests, well inside Jest's time for a test.
export const EVENT_BOUND_MS = 15_000;
