/*
 * Covers its parent with a notice that a page could not be loaded: the reason, the address and two
 * ways out. It keeps no state of its own. The texts arrive as props and the buttons only call
 * back, so the notice stays up until the parent stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

interface Props {
  /**
   * An empty message is replaced by the general connection text, since `||` treats '' as absent;
   * an empty location gets no such substitute.
   */
  message: string;
  location: string;
  onRetry: () => void;
  onLoadBundled: () => void;
}

export function ErrorOverlay({ message, location, onRetry, onLoadBundled }: Props) {
  return (
    <View testID="error-overlay" style={styles.overlay}>
      <Text style={styles.sign}>⚠️</Text>
      <Text style={styles.title}>Connection Notice</Text>
      <Text testID="error-message" style={styles.message}>
        {message || 'Could not connect to the Veltmark application.'}
      </Text>
      <Text testID="error-location" style={styles.location}>
        Location: {location}
      </Text>
      <View style={styles.buttons}>
        <Pressable testID="retry-button" style={[styles.button, styles.primary]} onPress={onRetry}>
          <Text style={styles.primaryText}>Retry</Text>
        </Pressable>
        <Pressable testID="load-bundled-button" style={styles.button} onPress={onLoadBundled}>
          <Text style={styles.buttonText}>Load Bundled Web</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The opaque screen colour hides the failed page underneath. `primary` only adds a gold fill, so
 * both buttons share the size and border of `button`.
 */
const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  sign: { fontSize: 44, marginBottom: 12 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  message: { color: colors.muted, fontSize: 14, textAlign: 'center', marginBottom: 8 },
  location: { color: colors.muted, fontSize: 12, textAlign: 'center', marginBottom: 20 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.gold,
  },
  primary: { backgroundColor: colors.gold },
  buttonText: { color: colors.gold, fontWeight: '700' },
  primaryText: { color: colors.screen, fontWeight: '700' },
});
