import { StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing, touchTarget } from '../../ui/theme';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
}

/** One setting that is on or off: its label, and the switch that is named by it. */
export function SwitchRow({ label, value, onChange }: SwitchRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.label} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <Switch
        accessible
        accessibilityLabel={label}
        accessibilityState={{ checked: value }}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.primary, false: colors.muted }}
        thumbColor={colors.surface}
        // The web draws the thumb of a switch that is on in its own colour unless told this one
        // (React Native's types lack it; Android ignores it).
        {...({ activeThumbColor: colors.surface } as object)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  label: { flex: 1, fontSize: 15, color: colors.text },
});
