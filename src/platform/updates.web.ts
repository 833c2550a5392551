// The web build is updated by its service worker; there is no over-the-air facility here.
export async function checkDownloadAndReload(): Promise<void> {}
