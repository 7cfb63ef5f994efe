import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { appSettingsOpenable, openAppSettings } from '../platform/appSettings';
import { watchMicrophoneRefused } from '../platform/microphoneState';
import { colors, spacing } from './theme';
import { Button } from './widgets';

/**
 * Under the refused microphone's message: how to allow it again, in the browser's site settings or
 * in the app's permissions, with a button to the latter where the system has such a page.
 */
export function MicrophoneHelp() {
  return (
    <View style={styles.help}>
      <Text style={styles.text}>{t(appSettingsOpenable ? 'auth.micAgainAndroid' : 'auth.micAgainWeb')}</Text>
      {appSettingsOpenable ? (
        <Button label={t('auth.openSettings')} variant="outline" onPress={openAppSettings} />
      ) : null}
    </View>
  );
}

/** Whether the microphone is refused to the app now; follows the user's changes to it. */
export function useMicrophoneRefused(): boolean {
  const [refused, setRefused] = useState(false);
  useEffect(() => watchMicrophoneRefused(setRefused), []);
  return refused;
}

const styles = StyleSheet.create({
  help: { gap: spacing.sm },
  text: { fontSize: 14, color: colors.text },
});
