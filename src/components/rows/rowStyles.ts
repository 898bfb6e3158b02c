import { StyleSheet } from 'react-native';

import { Colors } from '../controls';

export const DARK_TEXT = '#222';

/** What the two person rows share: the row itself, the name and the second line. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
    backgroundColor: Colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.lightGrey,
  },
  texts: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: 16, fontWeight: 'bold', color: DARK_TEXT },
  secondLine: { fontSize: 14, color: Colors.greyText },
});
