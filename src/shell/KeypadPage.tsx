import { StyleSheet, Text, View } from 'react-native';

import { KeypadScreen } from '../calling/screens/KeypadScreen';
import { t } from '../i18n';
import { lazyScreen } from '../ui/lazyScreen';
import { useWide } from '../ui/screenSize';
import { colors, spacing } from '../ui/theme';

/** Recents beside the keypad, loaded once a window is wide enough to show it there. */
const DeskRecents = lazyScreen(() =>
  import('../history/screens/RecentsScreen').then((module) => module.RecentsScreen),
);

/** The width of the keypad's column beside Recents. */
const KEYPAD_COLUMN = 400;

/**
 * The page at "/": the keypad alone on a phone, and on a desk's wide window the keypad with
 * Recents beside it, both live, as agents work. The keypad keeps its place in the tree, so a number
 * typed stays when the window is resized across the line.
 */
export function KeypadPage({ extension }: { extension?: unknown }) {
  const wide = useWide();
  return (
    <View style={wide ? styles.desk : styles.fill} testID={wide ? 'desk' : undefined}>
      <View style={wide ? styles.keypad : styles.fill}>
        <KeypadScreen extension={extension} />
      </View>
      {wide ? (
        <View style={styles.recents} testID="desk-recents">
          {/* The title bar Recents has as a tab, so that a toast at the top covers no control. */}
          <View style={styles.titleBar}>
            <Text role="heading" style={styles.title}>
              {t('tab.recents')}
            </Text>
          </View>
          <DeskRecents />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  desk: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  keypad: {
    width: KEYPAD_COLUMN,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: colors.border,
  },
  recents: { flex: 1, backgroundColor: colors.background },
  titleBar: {
    minHeight: 64,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 17, fontWeight: '600', color: colors.text },
});
