import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { t } from '../../i18n';
import { DialPad } from '../../ui/DialPad';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { PresenceLamp } from '../PresenceLamp';
import { type SuggestedPerson, useSuggestedPeople } from '../SuggestedPeople';
import { PillButton } from './PillButton';

export interface TransferEntryProps {
  /** No target typed yet: Call first and Transfer ignore presses. */
  empty: boolean;
  /** The target typed so far, for the colleagues it matches. */
  target?: string;
  /** A conference call is not transferred, only added to: Transfer is left out. */
  conference: boolean;
  /** Draws the pad's keys smaller, for a short window. */
  compact: boolean;
  onKey: (key: string) => void;
  onCancel: () => void;
  onBackspace: () => void;
  /** Calls the typed target first, or the colleague given. */
  onCallFirst: (target?: string) => void;
  /** Transfers to the typed target, or to the colleague given. */
  onTransfer: (target?: string) => void;
}

/** A colleague who is ringing or on a call is better asked first than handed a caller blind. */
const askFirst = (person: SuggestedPerson) => person.lamp === 'busy' || person.lamp === 'ringing';

interface MatchProps {
  person: SuggestedPerson;
  conference: boolean;
  onCallFirst: (target: string) => void;
  onTransfer: (target: string) => void;
}

/** One colleague matching the target: lamp, name and extension, and the two ways to hand over. */
function Match({ person, conference, onCallFirst, onTransfer }: MatchProps) {
  const callFirst = (
    <PillButton
      key="first"
      label={t('call.callFirst')}
      accessibilityLabel={t('call.callFirstTo', { name: person.name })}
      fill={askFirst(person) ? colors.success : undefined}
      wraps
      onPress={() => onCallFirst(person.extension)}
    />
  );
  const transfer = conference ? null : (
    <PillButton
      key="transfer"
      label={t('call.transfer')}
      accessibilityLabel={t('call.transferToName', { name: person.name })}
      fill={askFirst(person) ? undefined : colors.success}
      onPress={() => onTransfer(person.extension)}
    />
  );
  return (
    <View
      style={[styles.match, askFirst(person) && styles.matchMarked]}
      testID={`transfer-match-${person.extension}`}
    >
      <View style={styles.matchText}>
        <Text style={styles.matchName} numberOfLines={1}>
          {`${person.name} `}
        </Text>
        <View style={styles.matchLine}>
          <Text style={styles.matchNumber}>{person.extension}</Text>
          <PresenceLamp state={person.lamp} name={person.name} dark />
        </View>
      </View>
      {askFirst(person) ? [callFirst, transfer] : [transfer, callFirst]}
    </View>
  );
}

/** The dark dial pad for the target of a transfer, with Cancel, Delete, Call first and Transfer. */
export function TransferEntry({
  empty,
  target = '',
  conference,
  compact,
  onKey,
  onCancel,
  onBackspace,
  onCallFirst,
  onTransfer,
}: TransferEntryProps) {
  // Their lamps are watched while they are on show.
  const people = useSuggestedPeople(target, compact ? 1 : 2, true);
  return (
    <View style={styles.entry} testID="transfer-entry">
      {people.length > 0 ? (
        <View style={styles.matches} accessibilityLabel={t('call.colleagues')}>
          {people.map((person) => (
            <Match
              key={person.extension}
              person={person}
              conference={conference}
              onCallFirst={onCallFirst}
              onTransfer={onTransfer}
            />
          ))}
        </View>
      ) : null}
      <DialPad dark compact={compact} onPress={onKey} />
      <View style={styles.entryButtons}>
        <PillButton label={t('common.cancel')} onPress={onCancel} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          onPress={onBackspace}
          style={({ pressed }) => [styles.iconPill, pressed && styles.pressed]}
        >
          <Icon name="backspace-outline" size={20} color={colors.callText} />
        </Pressable>
        <PillButton label={t('call.callFirst')} disabled={empty} wraps onPress={() => onCallFirst()} />
        {conference ? null : (
          <PillButton
            label={t('call.transfer')}
            fill={colors.success}
            disabled={empty}
            onPress={() => onTransfer()}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { alignItems: 'center', gap: spacing.md },
  // One row: on a narrow screen the pills narrow and their captions wrap inside them.
  entryButtons: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
  },
  iconPill: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    borderRadius: touchTarget / 2,
    backgroundColor: colors.callSurfaceHigh,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  matches: { alignSelf: 'stretch', gap: spacing.xs },
  match: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: 12,
    backgroundColor: colors.callSurface,
    borderWidth: 1,
    borderColor: colors.callSurface,
  },
  // A ringing or busy colleague: the row is outlined, beside its lamp's word.
  matchMarked: { borderColor: colors.warning },
  matchText: { flex: 1, minWidth: 0 },
  matchName: { fontSize: 15, fontWeight: '600', color: colors.callText },
  matchLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  matchNumber: { fontSize: 13, color: colors.callMuted },
});
