/*
 * Draws a panel with a title, a close button and one row for each person in a conference room,
 * with buttons to mute or remove everyone but the user. The list, the error text, the user's name
 * and the `act` wrapper come as one bundle, either from the parent or from the panel's own hook. A
 * press in a row hands its member back up to the panel, which picks the SIP call and passes it to
 * `act` as a function. Removal goes through a confirmation dialog first, muting does not.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Participant } from '../CallStore';
import { isOwnMember } from '../conference';
import { PillButton } from './PillButton';
import { useSip } from '../SipProvider';
import { showAlert } from '../../platform/dialog';
import { t } from '../../i18n';
import { useRoomMembers, type RoomMembers } from './useRoomMembers';
import { colors, spacing } from '../../ui/theme';

export interface ParticipantsProps {
  /** The close button's action. */
  onClose: () => void;
  /** The room's members as the call screen loads them; absent, the panel loads them itself. */
  members?: RoomMembers;
}

/**
 * The members of the conference room, kept fresh while the panel is shown. Every change the call
 * store publishes starts the polling over, so the list follows transfers and hangups at once.
 */
export const Participants = memo(function Participants({ onClose, members }: ParticipantsProps) {
  const { muteParticipant, removeParticipant } = useSip();
  // Hooks must run on every render in the same order, so this one is called even when the parent
  // supplies `members`. It then gets false, and its result is ignored below.
  const own = useRoomMembers(members === undefined);
  const {
    state: { list, error },
    act,
    userName,
  } = members ?? own;

  // The new state is the opposite of the one in the drawn row: a member shown as muted is sent
  // false. The channel identifies the member in the call, the number is only displayed.
  const toggleMute = (member: Participant) => act(() => muteParticipant(member.channel, !member.muted));
  const askRemove = (member: Participant) =>
    showAlert(t('people.removeTitle'), t('people.removeBody', { name: member.name || member.number }), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('people.remove'),
        style: 'destructive',
        // Runs only on the destructive button; Cancel has no handler, so it leaves the room
        // untouched.
        onPress: () => act(() => removeParticipant(member.channel)),
      },
    ]);

  // An error and a list can show together, while the loading text needs both to be absent. An
  // empty list counts as loaded and gives a title ending in "(0)". The index in the row key keeps
  // two entries with the same channel apart; in return, when row 0 leaves, "1:b" becomes "0:b" and
  // that row is mounted anew.
  return (
    <View style={styles.panel}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {list ? `${t('people.title')} (${list.length})` : t('people.title')}
        </Text>
        <PillButton label={t('people.close')} onPress={onClose} />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {!list && !error ? <Text style={styles.loading}>{t('people.loading')}</Text> : null}
      {list ? (
        <ScrollView style={styles.list} contentContainerStyle={styles.rows}>
          {list.map((member, index) => (
            <MemberRow
              key={`${index}:${member.channel}`}
              member={member}
              own={isOwnMember(member, userName)}
              onMute={toggleMute}
              onRemove={askRemove}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});

interface MemberRowProps {
  member: Participant;
  own: boolean;
  onMute: (member: Participant) => void;
  onRemove: (member: Participant) => void;
}

function MemberRow({ member, own, onMute, onRemove }: MemberRowProps) {
  // The caption names what a press will do, not the present state, which stands beside the number.
  // The number is added to the spoken label so that equal buttons in different rows can be told
  // apart.
  const muteCaption = member.muted ? t('people.unmute') : t('people.mute');
  const removeCaption = t('people.remove');
  return (
    <View style={styles.row}>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {own ? t('people.you') : member.name || member.number}
        </Text>
        <Text style={styles.number} numberOfLines={1}>
          {member.muted ? `${member.number} · ${t('people.muted')}` : member.number}
        </Text>
      </View>
      {own ? null : (
        <View style={styles.buttons}>
          <PillButton
            label={muteCaption}
            accessibilityLabel={`${muteCaption} ${member.number}`}
            onPress={() => onMute(member)}
          />
          <PillButton
            label={removeCaption}
            accessibilityLabel={`${removeCaption} ${member.number}`}
            fill={colors.danger}
            onPress={() => onRemove(member)}
          />
        </View>
      )}
    </View>
  );
}

/**
 * `flexGrow: 0` lets a short list take only its own height, and `maxHeight` makes a long one
 * scroll. In a row the text gives way first, since the pills do not shrink.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    maxHeight: 360,
    backgroundColor: colors.callSurface,
    borderRadius: 16,
    padding: spacing.md,
    gap: spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '600', color: colors.callText },
  error: { fontSize: 13, color: colors.primary },
  loading: { fontSize: 13, color: colors.callMuted },
  list: { flexGrow: 0 },
  rows: { gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  who: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, color: colors.callText },
  number: { fontSize: 13, color: colors.callMuted },
  buttons: { flexDirection: 'row', gap: spacing.sm },
});
