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
  // Darker shades of the same hues for text, where the colour above reads under 4.5:1 against its ground.
  dangerText: '#B00E00', // on dangerBackground 4.8:1 (dangerBorder 1.7:1)
  blueStrong: '#0078AC', // under white titles 4.9:1 (blue 2.8:1)
  greyText: '#727272', // on white 4.8:1 (grey 3.9:1)
  placeholder: '#686B6D', // on white 5.4:1, on overlayLightGrey 4.7:1 (whitePlaceholder 1.5:1)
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
