import Ionicons from '@expo/vector-icons/Ionicons';
import { configure } from '@testing-library/react-native';
import * as Font from 'expo-font';
import failOnConsole from 'jest-fail-on-console';

// A real stack answers well within a second on a quiet machine, not always on a busy one.
configure({ asyncUtilTimeout: 5000 });

// An icon whose font has not loaded yet draws nothing and redraws itself once the font is there,
// after the test's checks and outside act: the font is loaded before any test draws.
beforeAll(() => Font.loadAsync(Ionicons.font));

// A green run prints nothing, so a new warning stands out: a console.error or console.warn fails the
// test, unless the test expects it (it spies on the console and checks what was logged).
failOnConsole();
