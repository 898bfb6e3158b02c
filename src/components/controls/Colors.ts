/** The one colour table of the app; the eight-digit value carries its alpha byte last. */
export const Colors = {
  primary: '#675AEE',
  blue: '#00a5ec',
  whitePlaceholder: '#d4d5d6',
  dangerBackground: '#FEC6C0',
  dangerBorder: '#ff776b',
  overlayGrey: '#aaaaaa80',
  overlayLightGrey: '#efefef',
  midDarkText: '#666',
  // The named colours the controls use besides the table.
  white: 'white',
  grey: 'grey',
  lightGrey: 'lightgrey',
  backdrop: 'rgba(0, 0, 0, 0.7)',
  // The two answers to a Swap reply.
  rejectRed: '#F0524A',
  acceptGreen: '#2DB36A',
} as const;

export type ColorName = keyof typeof Colors;
