import { StyleSheet, Text, View } from 'react-native';

import { BackButton, Colors } from '../controls';

export const DARK_TEXT = '#222';

export type TitledHeaderProps = { title: string; backTestID: string; onBack: () => void };

/** The header of the account screens: a back icon and the title, centred. */
export function TitledHeader({ title, backTestID, onBack }: TitledHeaderProps) {
  return (
    <View style={styles.header}>
      <BackButton testID={backTestID} onPress={onBack} style={styles.side} />
      <Text role="heading" style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {/* As wide as the back icon, so the title stays in the middle. */}
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderBottomWidth: 1,
    borderBottomColor: Colors.overlayLightGrey,
  },
  side: { width: 56, height: '100%', justifyContent: 'center', paddingLeft: 12 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: DARK_TEXT },
});
