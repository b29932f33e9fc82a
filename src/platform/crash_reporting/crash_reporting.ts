// Placeholder until crash reporting lands: runs the app runner at once.
export async function startCrashReporting(runner: () => void): Promise<void> {
  runner();
}
