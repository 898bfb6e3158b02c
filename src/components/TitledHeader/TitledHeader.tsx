import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../controls';

export const DARK_TEXT = '#222';

export type TitledHeaderProps = { title: string; backTestID: string; onBack: () => void };

/** The header of the account screens: a back icon and the title, centred. */
export function TitledHeader({ title, backTestID, onBack }: TitledHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable testID={backTestID} accessibilityRole="button" hitSlop={8} onPress={onBack} style={styles.side}>
        <Ionicons name="chevron-back" size={28} color={Colors.primary} />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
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
