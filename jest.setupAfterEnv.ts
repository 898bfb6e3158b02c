import { configure } from '@testing-library/react-native';

// A real stack answers well within a second on a quiet machine, not always on a busy one.
configure({ asyncUtilTimeout: 5000 });
