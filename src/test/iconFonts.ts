import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

/** Loads the icon font up front, so icons draw at once instead of updating after the test's checks. */
export const loadIconFonts = () => Font.loadAsync(Ionicons.font);
