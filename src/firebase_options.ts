// Placeholder until the analytics work lands.
export async function initFirebase(): Promise<void> {}
