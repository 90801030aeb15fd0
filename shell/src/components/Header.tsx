/*
 * Draws the top bar, with the brand on the left and the reload and settings buttons on the right.
 * It holds no state: each press goes straight to a callback from the parent. The buttons show bare
 * glyphs, so `accessibilityLabel` is what gives screen readers a name for them.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export function Header({ onReload, onSettings }: { onReload: () => void; onSettings: () => void }) {
  return (
    <View style={styles.header}>
      <View style={styles.brand}>
        <Text style={styles.mark}>✦</Text>
        <Text style={styles.title}>VELTMARK</Text>
        <Text style={styles.subtitle}>QUORAND</Text>
      </View>
      <View style={styles.actions}>
        <Pressable
          testID="reload-button"
          accessibilityLabel="Reload"
          style={styles.iconButton}
          onPress={onReload}
        >
          <Text style={styles.icon}>↻</Text>
        </Pressable>
        <Pressable
          testID="settings-button"
          accessibilityLabel="Settings"
          style={styles.iconButton}
          onPress={onSettings}
        >
          <Text style={styles.icon}>⚙</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `space-between` pushes the two groups to opposite edges, and baseline alignment lets brand texts
 * of size 18, 17 and 11 stand on one line. The fixed 36 by 36 box keeps both buttons equal
 * although their glyphs differ in width.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.panel,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  brand: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  mark: { color: colors.gold, fontSize: 18 },
  title: { color: colors.text, fontSize: 17, fontWeight: '800', letterSpacing: 2 },
  subtitle: { color: colors.gold, fontSize: 11, fontWeight: '600', letterSpacing: 3 },
  actions: { flexDirection: 'row', gap: 8 },
  iconButton: {
    width: 36,
    height: 36,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { color: colors.text, fontSize: 18 },
});
