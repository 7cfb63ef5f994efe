// The two banners over the call screen's body: the call that waits to be answered, and the other
// call that is not active.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { namesHoldShownWords } from '../../platform/a11yState';
import { colors, spacing } from '../../ui/theme';
import type { CallEntry } from '../CallStore';
import type { SipOperations } from '../SipProvider';
import { callName, numberLine } from './callView';
import { alerting, quietly, toasting } from './failures';
import { PillButton } from './PillButton';

/**
 * The operations are picked from the store's own type, so a changed signature there shows up here
 * as a type error.
 */
interface WaitingBannerProps extends Pick<
  SipOperations,
  'answerWaiting' | 'endAndAnswer' | 'declineWaiting'
> {
  waiting: CallEntry;
  /** The active call is connected and not held, so answering holds it first. */
  holdFirst: boolean;
}

export const WaitingBanner = memo(function WaitingBanner({
  waiting,
  holdFirst,
  answerWaiting,
  endAndAnswer,
  declineWaiting,
}: WaitingBannerProps) {
  // Named as the call screen's header names a call: by the name the engine last told.
  const line = `${t('call.waiting', { name: callName(waiting) })} · ${numberLine(waiting)}`;
  return (
    <View style={styles.banner} testID="waiting-banner">
      <Text style={styles.bannerLine} numberOfLines={2}>
        {line}
      </Text>
      <View style={styles.bannerButtons}>
        <PillButton
          label={t('call.decline')}
          fill={colors.danger}
          onPress={() => quietly(declineWaiting())}
        />
        <PillButton label={t('call.endAndAnswer')} wraps onPress={() => quietly(endAndAnswer())} />
        <PillButton
          label={t(holdFirst ? 'call.holdAndAnswer' : 'call.answer')}
          accessibilityLabel={namesHoldShownWords ? undefined : t('call.answer')}
          fill={colors.success}
          wraps
          onPress={() => toasting(answerWaiting())}
        />
      </View>
    </View>
  );
});

interface BackgroundBannerProps extends Pick<
  SipOperations,
  'swap' | 'addToConference' | 'completeTransfer' | 'merge'
> {
  background: CallEntry;
  /**
   * The active call comes in as two flags rather than as its entry, so its other changes don't
   * redraw this memoised banner.
   */
  activeConfirmed: boolean;
  activeConference: boolean;
}

export const BackgroundBanner = memo(function BackgroundBanner({
  background,
  activeConfirmed,
  activeConference,
  swap,
  addToConference,
  completeTransfer,
  merge,
}: BackgroundBannerProps) {
  const name = callName(background);
  const line = t(background.held ? 'call.heldCall' : 'call.otherCall', { name });
  const canAdd = activeConfirmed && background.conference === true;
  const canJoin =
    activeConfirmed && background.state === 'confirmed' && !activeConference && !background.conference;
  return (
    <View style={styles.banner} testID="background-banner">
      <Text style={styles.bannerLine} numberOfLines={2}>
        {line}
      </Text>
      <View style={styles.bannerButtons}>
        <PillButton label={t('call.swap')} onPress={() => toasting(swap())} />
        {canAdd ? (
          <PillButton
            label={t('call.addToConference')}
            fill={colors.success}
            wraps
            onPress={() => alerting(addToConference(), 'call.addFailed')}
          />
        ) : null}
        {canJoin ? (
          <>
            <PillButton label={t('call.transfer')} onPress={() => quietly(completeTransfer())} />
            <PillButton
              label={t('call.merge')}
              fill={colors.success}
              onPress={() => alerting(merge(), 'call.mergeFailed')}
            />
          </>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    backgroundColor: colors.callSurface,
    borderRadius: 16,
    padding: spacing.md,
    gap: spacing.sm,
  },
  bannerLine: { fontSize: 15, color: colors.callText },
  // One row: on a narrow screen the pills narrow and their captions wrap inside them, rather than
  // one of them taking a line of its own.
  bannerButtons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'stretch',
    gap: spacing.sm,
  },
});
