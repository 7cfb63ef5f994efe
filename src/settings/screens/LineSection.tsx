import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useSip } from '../../calling/SipProvider';
import type { SavedSettings } from '../../calling/engine';
import { t } from '../../i18n';
import type { TextKey } from '../../i18n/en';
import { inBrowserTab } from '../../platform/tabSignals';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Section } from '../../ui/widgets';
import { lineText } from '../rowText';
import { Row } from './Row';

/** Why calls do not wake the closed app, for each way the engine's push set-up can stand. */
function pushOffReason(push: SavedSettings['push']): TextKey {
  if (!push) return 'settings.pushNotOffered';
  switch (push.status) {
    case undefined:
      return 'settings.pushPending';
    case 'noSetup':
      return 'engine.pushNoSetup';
    case 'notAllowed':
      return 'engine.pushNotAllowed';
    case 'unreachable':
      return 'settings.pushUnreachable';
    default:
      return 'engine.pushRefused';
  }
}

/**
 * The phone line's state, and whether calls wake the app when it is closed: on the phone "On"
 * only once the PBX accepted this device's push registration, else "Off" with the reason a tap
 * away; in a browser never, since calls reach only an open tab.
 */
export function LineSection() {
  const { registration, getSaved } = useSip();
  // Read from the engine at each drawing: the line's changes draw this section again.
  const push = getSaved().push;
  return (
    <Section title={t('settings.status')}>
      <Row label={t('settings.line')} value={lineText(registration)} />
      {inBrowserTab ? (
        <Row label={t('settings.push')} value={t('settings.pushTabOnly')} />
      ) : push?.status === 'on' ? (
        <Row label={t('settings.push')} value={t('settings.on')} />
      ) : (
        <PushOffRow reason={t(pushOffReason(push))} />
      )}
    </Section>
  );
}

/** "Off", pressed to show (or hide again) why. */
function PushOffRow({ reason }: { reason: string }) {
  const [shown, setShown] = useState(false);
  const label = t('settings.push');
  const value = t('settings.off');
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value}`}
        accessibilityHint={t('settings.pushWhyOff')}
        accessibilityState={{ expanded: shown }}
        aria-expanded={shown}
        onPress={() => setShown((was) => !was)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </Pressable>
      {shown ? <Text style={styles.reason}>{reason}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  pressed: { opacity: 0.6 },
  label: { fontSize: 15, color: colors.muted },
  value: { flex: 1, flexShrink: 1, fontSize: 15, color: colors.primary, textAlign: 'right' },
  reason: { fontSize: 14, color: colors.text, textAlign: 'right', paddingBottom: spacing.sm },
});
