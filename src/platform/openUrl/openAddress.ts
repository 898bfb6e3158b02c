import { openURL } from 'expo-linking';

/** On web a new tab, so the app keeps its place; on phones the system's viewer. */
export const openAddress = (url: string): Promise<void> => openURL(url).then(() => undefined);
