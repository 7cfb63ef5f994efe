/*
 * Lays the settings out as one scrolling column, with a notice on top while calls are only
 * simulated. The screen hands no props to its sections, so each one can draw nothing by itself, as
 * UpdateSection does where updates are off, and the gap in the content style closes around it.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { useSip } from '../../calling/SipProvider';
import { t } from '../../i18n';
import { READING_WIDTH } from '../../ui/screenSize';
import { colors, spacing } from '../../ui/theme';
import { AccountSection } from './AccountSection';
import { AudioDevicesSection } from './AudioDevicesSection';
import { DiagnosticsSection } from './DiagnosticsSection';
import { LanguageSection } from './LanguageSection';
import { LineSection } from './LineSection';
import { NotificationsSection } from './NotificationsSection';
import { RingSection } from './RingSection';
import { SignOutButton } from './SignOutButton';
import { UpdateSection } from './UpdateSection';

/** The settings page: its sections in order, each reading what it shows itself. */
export function SettingsScreen() {
  const { isMock } = useSip();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {isMock ? <Text style={styles.mock}>{t('common.mockSip')}</Text> : null}
      <AccountSection />
      <LineSection />
      <RingSection />
      <NotificationsSection />
      <AudioDevicesSection />
      <LanguageSection />
      <UpdateSection />
      <DiagnosticsSection />
      <SignOutButton />
    </ScrollView>
  );
}

/**
 * The page style fills the window, so the background reaches its edges, while the content style
 * limits only the rows. The full width is needed beside the centring: without it the column would
 * shrink to its widest row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  // On a wide window the rows keep to a column in the middle.
  content: {
    padding: spacing.md,
    gap: spacing.md,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
  },
  mock: { fontSize: 14, color: colors.warning, textAlign: 'center' },
});
