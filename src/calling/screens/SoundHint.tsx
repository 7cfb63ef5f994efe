import { StyleSheet, Text } from 'react-native';

import { t } from '../../i18n';
import { colors } from '../../ui/theme';
import { useSignalSettings, useSoundAllowed } from '../useSignalSettings';

/** In a browser before the first press on the page: a ringing call would be seen, not heard. */
export function SoundHint() {
  const allowed = useSoundAllowed();
  const { ringSound } = useSignalSettings();
  if (allowed || !ringSound) return null;
  return <Text style={styles.hint}>{t('keypad.soundHint')}</Text>;
}

const styles = StyleSheet.create({
  hint: { fontSize: 13, color: colors.muted, textAlign: 'center' },
});
