import type { TextStyle } from 'react-native';

/**
 * Phones break a word longer than its line on their own; a browser lets it run out of its box
 * unless told. React Native's types know no such style, and phones ignore it.
 */
export const breakLongWords = { wordBreak: 'break-word' } as TextStyle;
