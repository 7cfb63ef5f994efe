import { useIsFocused } from 'expo-router/build/useIsFocused';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../ui/Icon';
import { DialPad } from '../../ui/DialPad';
import { dialIndex, dialledName, lastDialled, suggestionsFor } from '../../ui/dialMatch';
import { dialStringOf, useDialKeys } from '../../ui/dialKeys';
import { FitText } from '../../ui/FitText';
import { remoteNumber } from '../../ui/format';
import { t } from '../../i18n';
import { useShort } from '../../ui/screenSize';
import { colors, spacing, touchTarget } from '../../ui/theme';
import type { RegistrationStatus } from '../CallStore';
import { tellingCallFailure } from './failures';
import { MicrophoneNotice } from './MicrophoneNotice';
import { SoundHint } from './SoundHint';
import type { RecentCall } from '../engine';
import { useSipSelector } from '../SipProvider';
import { type SuggestedPerson, useSuggestedPeople } from '../SuggestedPeople';

export const STATUS_DOT: Record<RegistrationStatus['status'], string> = {
  registered: colors.success,
  registering: colors.warning,
  failed: colors.danger,
  unregistered: colors.muted,
};

/** The status pill's text: extension, line status and the mock mark. */
export function statusLine(
  status: RegistrationStatus['status'],
  extension: unknown,
  isMock: boolean,
): string {
  const ext = extension == null ? '' : String(extension);
  return `${ext ? `${ext} · ` : ''}${t(`status.${status}`)}${isMock ? ' · mock' : ''}`;
}

export interface KeypadScreenProps {
  /** The signed-in user's extension, shown in the status pill. */
  extension?: unknown;
}

/**
 * The line's pill. It reads the shown status alone, so a retry that fails again, or a new detail,
 * draws nothing; the keypad around it does not redraw for the line at all.
 */
const StatusPill = memo(function StatusPill({ extension }: KeypadScreenProps) {
  const status = useSipSelector((sip) => sip.registration.status);
  const isMock = useSipSelector((sip) => sip.isMock);
  return (
    <View style={styles.pill}>
      <View style={[styles.dot, { backgroundColor: STATUS_DOT[status] }]} />
      <Text style={styles.pillText}>{statusLine(status, extension, isMock)}</Text>
    </View>
  );
});

// The parent redraws with the session; the same extension leaves the keypad as it is.
export const KeypadScreen = memo(function KeypadScreen({ extension }: KeypadScreenProps) {
  const dial = useSipSelector((sip) => sip.dial);
  const simulateIncomingCall = useSipSelector((sip) => sip.simulateIncomingCall);
  const recents = useSipSelector((sip) => sip.recents);
  const insets = useSafeAreaInsets();
  // A short window (the smallest phone) draws the pad and the Call button smaller and sets the
  // mock link beside Call, so that three suggestion rows leave it all above the tab bar.
  const short = useShort();
  const [number, setNumber] = useState('');
  const typeKey = useCallback((key: string) => setNumber((typed) => typed + key), []);
  // The list is indexed once per change of the recents; typing only compares texts, and a
  // keystroke draws its digit before the suggestions catch up.
  const index = useMemo(() => dialIndex(recents), [recents]);
  const lookup = useDeferredValue(number);
  const suggestions = useMemo(() => suggestionsFor(index, lookup), [index, lookup]);
  // Colleagues from the company directory, when the shell lends one.
  const people = useSuggestedPeople(lookup, 3);
  const calls = useMemo(() => {
    const known = new Set(people.map((person) => person.extension));
    // Three rows in all, colleagues first, so the pad keeps its place on a small screen.
    return suggestions
      .filter((call) => !known.has(remoteNumber(call.remoteUri)))
      .slice(0, Math.max(0, 3 - people.length));
  }, [people, suggestions]);

  const dialNow = (target: string) => tellingCallFailure(dial(target));
  const onCall = () => {
    if (number) {
      void dialNow(number);
      return;
    }
    // Redial: an empty press brings back the last number called; the next press dials it.
    const last = lastDialled(recents);
    if (last) setNumber(remoteNumber(last.remoteUri));
  };
  // A hardware keyboard (web) types, deletes, pastes and calls while the keypad is on show.
  useDialKeys(
    {
      onKey: typeKey,
      onBackspace: () => setNumber((typed) => typed.slice(0, -1)),
      onEnter: onCall,
      onPaste: (text) => setNumber((typed) => typed + dialStringOf(text)),
    },
    useIsFocused(),
  );

  const mockLink = simulateIncomingCall ? (
    <Pressable
      accessibilityRole="link"
      onPress={() => simulateIncomingCall()}
      style={[styles.mockLinkArea, short && styles.mockLinkBeside]}
    >
      <Text style={[styles.mockLink, short && styles.mockLinkBesideText]}>{t('common.mockIncoming')}</Text>
    </Pressable>
  ) : null;
  const slot = short ? styles.slotShort : styles.slot;

  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[
        styles.page,
        short && styles.pageShort,
        { paddingTop: insets.top + (short ? spacing.sm : spacing.md) },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <StatusPill extension={extension} />
      <SoundHint />
      <MicrophoneNotice />

      <FitText style={styles.number} testID="dialled-number">
        {number || ' '}
      </FitText>

      <PeopleSuggestions
        people={number ? people : []}
        onFill={(person) => setNumber(person.extension)}
        onCall={(person) => void dialNow(person.extension)}
      />
      <Suggestions
        calls={number ? calls : []}
        onFill={(call) => setNumber(remoteNumber(call.remoteUri))}
        onCall={(call) => void dialNow(remoteNumber(call.remoteUri))}
      />

      <DialPad onPress={typeKey} compact={short} />

      <View style={[styles.actions, short && styles.actionsShort]}>
        {/* Beside Call, the sides share the row's width: the link's text may take two lines. */}
        <View style={short ? styles.side : styles.slot}>{short ? mockLink : null}</View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.call')}
          onPress={onCall}
          style={({ pressed }) => [slot, styles.call, pressed && styles.pressed]}
        >
          <Icon name="call" size={32} color={colors.primaryText} />
        </Pressable>
        <View style={short ? styles.side : null}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.delete')}
            accessibilityState={{ disabled: !number }}
            onPress={() => setNumber((typed) => typed.slice(0, -1))}
            onLongPress={() => setNumber('')}
            style={[slot, styles.backspace]}
          >
            {number ? <Icon name="backspace-outline" size={28} color={colors.muted} /> : null}
          </Pressable>
        </View>
      </View>

      {short ? null : mockLink}
    </ScrollView>
  );
});

interface SuggestionsProps {
  calls: readonly RecentCall[];
  onFill: (call: RecentCall) => void;
  onCall: (call: RecentCall) => void;
}

/** Recent calls that match the typed number: a tap on the row fills it, its button dials it. */
function Suggestions({ calls, onFill, onCall }: SuggestionsProps) {
  if (calls.length === 0) return null;
  return (
    <View style={styles.suggestions} accessibilityLabel={t('keypad.suggestions')} testID="suggestions">
      {calls.map((call) => {
        const name = dialledName(call);
        const number = remoteNumber(call.remoteUri);
        return (
          <View key={call.id} style={styles.suggestion}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={name === number ? number : `${name}, ${number}`}
              onPress={() => onFill(call)}
              style={({ pressed }) => [styles.suggestionText, pressed && styles.pressed]}
            >
              {/* The blank keeps name and number apart in the text that screen readers compare. */}
              <Text style={styles.suggestionName} numberOfLines={1}>
                {`${name} `}
              </Text>
              {name === number ? null : (
                <Text style={styles.suggestionNumber} numberOfLines={1}>
                  {number}
                </Text>
              )}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('keypad.callSuggestion', { name })}
              onPress={() => onCall(call)}
              style={({ pressed }) => [styles.suggestionCall, pressed && styles.pressed]}
            >
              <Icon name="call" size={18} color={colors.success} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

interface PeopleSuggestionsProps {
  people: readonly SuggestedPerson[];
  onFill: (person: SuggestedPerson) => void;
  onCall: (person: SuggestedPerson) => void;
}

/** Colleagues whose extension or name matches the typed number, drawn as the recent calls are. */
function PeopleSuggestions({ people, onFill, onCall }: PeopleSuggestionsProps) {
  if (people.length === 0) return null;
  return (
    <View style={styles.suggestions} accessibilityLabel={t('keypad.people')} testID="people-suggestions">
      {people.map((person) => (
        <View key={person.extension} style={styles.suggestion}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${person.name}, ${person.extension}`}
            onPress={() => onFill(person)}
            style={({ pressed }) => [styles.suggestionText, pressed && styles.pressed]}
          >
            <Text style={styles.suggestionName} numberOfLines={1}>
              {`${person.name} `}
            </Text>
            <Text style={styles.suggestionNumber} numberOfLines={1}>
              {person.extension}
            </Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('keypad.callSuggestion', { name: person.name })}
            onPress={() => onCall(person)}
            style={({ pressed }) => [styles.suggestionCall, pressed && styles.pressed]}
          >
            <Icon name="call" size={18} color={colors.success} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const SLOT = 76;
const SLOT_SHORT = 64;

const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colors.background },
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.background,
  },
  pageShort: { paddingBottom: spacing.sm },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  pillText: { fontSize: 13, color: colors.text },
  number: { fontSize: 38, fontWeight: '300', color: colors.text, textAlign: 'center', minHeight: 46 },
  suggestions: { width: 300, gap: 2 },
  suggestion: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  suggestionText: { flex: 1, minHeight: touchTarget, justifyContent: 'center' },
  suggestionName: { fontSize: 15, fontWeight: '600', color: colors.text },
  suggestionNumber: { fontSize: 13, color: colors.muted },
  suggestionCall: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { width: 300, flexDirection: 'row', justifyContent: 'space-between' },
  slot: { width: SLOT, height: SLOT, alignItems: 'center', justifyContent: 'center' },
  // The compact pad's key size.
  slotShort: { width: SLOT_SHORT, height: SLOT_SHORT, alignItems: 'center', justifyContent: 'center' },
  // The width the page leaves on the smallest phone, so the link's text takes two lines at most.
  actionsShort: { width: 312, columnGap: spacing.md },
  side: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  call: { borderRadius: SLOT / 2, backgroundColor: colors.success },
  pressed: { opacity: 0.7 },
  backspace: { borderRadius: SLOT / 2 },
  // hitSlop does nothing on web: the press area itself is a finger's size.
  mockLinkArea: { minHeight: touchTarget, justifyContent: 'center' },
  mockLink: { fontSize: 14, color: colors.primaryInk },
  mockLinkBeside: { alignSelf: 'stretch' },
  mockLinkBesideText: { fontSize: 12, textAlign: 'center' },
});
