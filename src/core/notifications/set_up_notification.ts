// Placeholder until reminders land.
export async function setUpNotification(): Promise<void> {}
