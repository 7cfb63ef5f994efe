import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';

/** One line of a settings section: a label and its value. */
export function Row({ label, value }: { label: string; value: string }) {
  return (
    // Read as one line by screen readers: the label, then its value.
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md, minHeight: 28 },
  label: { fontSize: 15, color: colors.muted },
  value: { flex: 1, flexShrink: 1, fontSize: 15, color: colors.text, textAlign: 'right' },
});
