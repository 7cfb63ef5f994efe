/*
 * Draws a captioned round call button whose colour, caption and action all come from the caller.
 * It keeps no state, and the whole column, caption included, takes the press.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { colors } from '../../ui/theme';

export interface RoundButtonProps {
  label: string;
  /**
   * Fills the disc alone; the handset stays in the primary text colour, so the fill has to
   * contrast with that.
   */
  color: string;
  /** Turns the handset into the hang-up look. */
  hangup?: boolean;
  onPress: () => void;
}

/** A filled disc with a phone handset and its caption: answer, decline and end. */
export const RoundButton = memo(function RoundButton({
  label,
  color,
  hangup = false,
  onPress,
}: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.column, pressed && styles.pressed]}
    >
      <View style={[styles.disc, { backgroundColor: color }]}>
        <Icon name="call" size={32} color={colors.primaryText} style={hangup ? styles.hangup : undefined} />
      </View>
      <Text style={styles.caption} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
});

/**
 * Used for width, height and, halved, the corner radius, so the disc stays a circle when the size
 * changes. The 86 wide column leaves 7 on either side of it.
 */
const DISC = 72;

const styles = StyleSheet.create({
  column: { width: 86, alignItems: 'center', gap: 6 },
  pressed: { opacity: 0.7 },
  disc: { width: DISC, height: DISC, borderRadius: DISC / 2, alignItems: 'center', justifyContent: 'center' },
  hangup: { transform: [{ rotate: '135deg' }] },
  caption: { fontSize: 13, color: colors.callMuted },
});
