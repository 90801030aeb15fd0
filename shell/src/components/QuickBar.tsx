/*
 * Renders the bottom bar from the shared item list and reports a press by the item's bare file
 * name, leaving the caller to turn that into an address.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { QUICK_BAR_ITEMS } from '../quickBar';
import { colors } from '../theme';

/**
 * The file name serves as React key and the lower-cased label as test ID ('Referrals' gives
 * `quick-referrals`), so both must stay unique in the list.
 */
export function QuickBar({ onOpen }: { onOpen: (file: string) => void }) {
  return (
    <View style={styles.bar}>
      {QUICK_BAR_ITEMS.map((item) => (
        <Pressable
          key={item.file}
          testID={`quick-${item.label.toLowerCase()}`}
          accessibilityLabel={item.label}
          style={styles.item}
          onPress={() => onOpen(item.file)}
        >
          <Text style={[styles.icon, item.highlight && styles.gold]}>{item.icon}</Text>
          <Text style={[styles.label, item.highlight && styles.highlightLabel]}>{item.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `gold` and `highlightLabel` come last in their style arrays, so their colour wins.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.panel,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: 6,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 4 },
  icon: { color: colors.text, fontSize: 18 },
  label: { color: colors.muted, fontSize: 11, marginTop: 2 },
  gold: { color: colors.gold },
  highlightLabel: { color: colors.gold, fontWeight: '900' },
});
