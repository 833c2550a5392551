import { Inter_300Light } from '@expo-google-fonts/inter/300Light';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';

/**
 * Whether the app may draw: the three text faces are loaded (or failed to, and the system face
 * stands in rather than a blank app).
 */
export function useTextFonts(): boolean {
  const [loaded, error] = useFonts({
    'Inter-Light': Inter_300Light,
    'Inter-Regular': Inter_400Regular,
    'Inter-Bold': Inter_700Bold,
  });
  return loaded || error !== null;
}
