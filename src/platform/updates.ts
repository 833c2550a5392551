import * as Updates from 'expo-updates';

/** Checks for an over-the-air update; downloads it and reloads the app when there is one. */
export async function checkDownloadAndReload(): Promise<void> {
  if (!Updates.isEnabled) return;
  const check = await Updates.checkForUpdateAsync();
  if (!check.isAvailable) return;
  await Updates.fetchUpdateAsync();
  await Updates.reloadAsync();
}
