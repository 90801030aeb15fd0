/*
 * Draws a thin gold bar over a track, filled to the given percentage.
 */
import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';

export function ProgressBar({ widthPercent }: { widthPercent: number | null }) {
  // Only null removes the track as well; 0 would leave it visible and empty.
  if (widthPercent === null) return null;
  return (
    <View testID="progress-track" style={styles.track}>
      <View testID="progress-bar" style={[styles.bar, { width: `${widthPercent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 3, backgroundColor: colors.border },
  bar: { height: 3, backgroundColor: colors.gold },
});
