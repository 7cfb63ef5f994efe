/*
 * Shows the two buttons for a ringing call and treats their failures differently: what hangup
 * returns goes to quietly, what answer returns goes to toasting, so a failed answer is told to the
 * user.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../../i18n';
import { colors } from '../../ui/theme';
import type { SipOperations } from '../SipProvider';
import { quietly, toasting } from './failures';
import { RoundButton } from './RoundButton';

/** Decline and Answer, in place of the body while the active call rings. */
export const AnswerRow = memo(function AnswerRow({
  answer,
  hangup,
}: Pick<SipOperations, 'answer' | 'hangup'>) {
  // Each operation starts inside its press handler, so rendering the row starts nothing.
  return (
    <View style={styles.answerRow} testID="answer-row">
      <RoundButton label={t('call.decline')} color={colors.danger} hangup onPress={() => quietly(hangup())} />
      <RoundButton label={t('call.answer')} color={colors.success} onPress={() => toasting(answer())} />
    </View>
  );
});

const styles = StyleSheet.create({
  answerRow: { flexDirection: 'row', justifyContent: 'center', gap: 96 },
});
