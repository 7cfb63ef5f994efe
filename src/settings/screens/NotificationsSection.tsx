import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { chooseSignal } from '../../calling/signalSettings';
import { useSignalSettings } from '../../calling/useSignalSettings';
import { t } from '../../i18n';
import { askNoticePermission, noticePermission } from '../../platform/tabSignals';
import { colors } from '../../ui/theme';
import { Section } from '../../ui/widgets';
import { SwitchRow } from './SwitchRow';

/**
 * In a browser: whether a call that rings while the tab is hidden shows a system notification.
 * The browser's permission is asked here, at the user's own press, and nowhere else.
 */
export function NotificationsSection() {
  const { backgroundNotices } = useSignalSettings();
  const [permission, setPermission] = useState(noticePermission);
  if (permission === 'unsupported') return null;
  const turn = async (on: boolean) => {
    if (!on) return chooseSignal('backgroundNotices', false);
    const answer = permission === 'granted' ? permission : await askNoticePermission();
    setPermission(answer);
    if (answer === 'granted') return chooseSignal('backgroundNotices', true);
  };
  return (
    <Section title={t('settings.notifications')}>
      <SwitchRow
        label={t('settings.notifyCalls')}
        value={backgroundNotices && permission === 'granted'}
        onChange={(on) => void turn(on)}
      />
      {permission === 'denied' ? <Text style={styles.note}>{t('settings.notifyBlocked')}</Text> : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, color: colors.muted },
});
