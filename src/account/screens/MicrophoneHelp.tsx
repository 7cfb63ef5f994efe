import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { appSettingsOpenable, openAppSettings } from '../../platform/appSettings';
import { colors, spacing } from '../../ui/theme';
import { Button } from '../../ui/widgets';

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

const styles = StyleSheet.create({
  help: { gap: spacing.sm },
  text: { fontSize: 14, color: colors.text },
});
