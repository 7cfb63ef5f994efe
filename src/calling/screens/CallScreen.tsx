import { Ionicons } from '@expo/vector-icons';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../platform/dialog';
import { DialPad } from '../../ui/DialPad';
import { displayName, remoteNumber } from '../../ui/format';
import { messageOf, t, type TextKey } from '../../i18n';
import { Participants } from './Participants';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Avatar } from '../../ui/widgets';
import type { CallEntry } from '../CallStore';
import type { AudioState } from '../engine';
import { useSip, type SimulateIncomingCall, type SipOperations } from '../SipProvider';
import { CallStatus } from './CallStatus';
import { callName, headsetAvailable, numberLine, routeLabel } from './callView';
import { PillButton } from './PillButton';
import { RoundButton } from './RoundButton';
import { Toggle, type IconName } from './Toggle';

/** The second caller that the mock link rings with, so a waiting call can be tried. */
const MOCK_SECOND_CALLER = { number: '0899999999', name: 'Second Caller' };

/** Failures that this screen does not show: the store drops or reports them itself. */
function quietly(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}

/** Runs an operation and shows its failure in an alert with a fixed title. */
function alerting(operation: Promise<unknown>, title: TextKey): void {
  operation.catch((failure: unknown) => showAlert(t(title), messageOf(failure)));
}

const ROUTE_ICONS: Readonly<Record<string, IconName>> = {
  earpiece: 'phone-portrait-outline',
  speaker: 'volume-high',
  bluetooth: 'bluetooth',
  wired: 'headset',
};

function routeIcon(route: string): IconName {
  return Object.prototype.hasOwnProperty.call(ROUTE_ICONS, route) ? ROUTE_ICONS[route] : 'volume-medium';
}

/**
 * The calls in progress: the active call with its controls, the waiting and the background call
 * in banners. It holds only what is open on it; every control runs one operation of the store.
 */
export function CallScreen() {
  const sip = useSip();
  const { call, waiting, background, simulateIncomingCall, audio, transferStatus, isRinging } = sip;
  const { sendDtmf, setAudioRoute, consult, transferBlind } = sip;
  const insets = useSafeAreaInsets();
  const [keypadOpen, setKeypadOpen] = useState(false);
  const [dtmfEcho, setDtmfEcho] = useState('');
  const [transferTarget, setTransferTarget] = useState<string | null>(null);
  const [peopleOpen, setPeopleOpen] = useState(false);
  const [routePickerOpen, setRoutePickerOpen] = useState(false);

  const closePeople = useCallback(() => setPeopleOpen(false), []);
  const flipPeople = useCallback(() => setPeopleOpen((open) => !open), []);
  const openKeypad = useCallback(() => setKeypadOpen(true), []);
  const hideKeypad = useCallback(() => setKeypadOpen(false), []);
  const openRoutes = useCallback(() => setRoutePickerOpen(true), []);
  const openTransfer = useCallback(() => setTransferTarget(''), []);
  const closeTransfer = useCallback(() => setTransferTarget(null), []);
  const toneKey = useCallback(
    (key: string) => {
      // The echo shows every key pressed, whether or not the tone went out.
      setDtmfEcho((echo) => echo + key);
      quietly(sendDtmf(key));
    },
    [sendDtmf],
  );
  const targetKey = useCallback(
    (key: string) => setTransferTarget((target) => (target === null ? target : target + key)),
    [],
  );
  const targetBackspace = useCallback(
    () => setTransferTarget((target) => (target === null ? target : target.slice(0, -1))),
    [],
  );
  const chooseRoute = useCallback(
    (route: string) => {
      setRoutePickerOpen(false);
      alerting(setAudioRoute(route), 'call.audio');
    },
    [setAudioRoute],
  );
  const flipSpeaker = useCallback(
    (route: string) => {
      setRoutePickerOpen(false);
      alerting(setAudioRoute(route === 'speaker' ? 'earpiece' : 'speaker'), 'call.audio');
    },
    [setAudioRoute],
  );
  const callFirst = useCallback(() => {
    if (!transferTarget) return;
    alerting(consult(transferTarget), 'common.callFailed');
    setTransferTarget(null);
  }, [consult, transferTarget]);
  const transferNow = useCallback(() => {
    if (!transferTarget) return;
    // The outcome shows on the progress line.
    quietly(transferBlind(transferTarget));
    setTransferTarget(null);
  }, [transferBlind, transferTarget]);

  const frame = [
    styles.ground,
    {
      paddingTop: insets.top + spacing.md,
      paddingBottom: insets.bottom + spacing.md,
      paddingLeft: insets.left + spacing.md,
      paddingRight: insets.right + spacing.md,
    },
  ];
  if (!call) return <View style={frame} testID="call-screen" />;

  const conference = call.conference === true;
  const entryOpen = transferTarget !== null;
  let body: ReactNode;
  let endRow = true;
  if (isRinging(call)) {
    body = <AnswerRow answer={sip.answer} hangup={sip.hangup} />;
    endRow = false;
  } else if (entryOpen) {
    body = (
      <TransferEntry
        empty={transferTarget === ''}
        conference={conference}
        onKey={targetKey}
        onCancel={closeTransfer}
        onBackspace={targetBackspace}
        onCallFirst={callFirst}
        onTransfer={transferNow}
      />
    );
  } else if (routePickerOpen && headsetAvailable(audio)) {
    body = <RouteList audio={audio} onChoose={chooseRoute} />;
  } else if (keypadOpen) {
    body = <DialPad dark onPress={toneKey} />;
  } else {
    body = (
      <ControlsGrid
        call={call}
        audio={audio}
        hasBackground={background !== null}
        peopleOpen={peopleOpen}
        toggleMute={sip.toggleMute}
        toggleHold={sip.toggleHold}
        onKeypad={openKeypad}
        onRoutes={openRoutes}
        onSpeaker={flipSpeaker}
        onPeople={flipPeople}
        onTransfer={openTransfer}
      />
    );
  }

  return (
    <View style={frame} testID="call-screen">
      <StatusBar style="light" />
      <Header
        call={call}
        showAvatar={!keypadOpen && !entryOpen && !peopleOpen}
        transferStatus={transferStatus}
        echo={keypadOpen ? dtmfEcho : null}
        entryLine={
          entryOpen
            ? t(conference ? 'call.addTo' : 'call.transferTo', { target: transferTarget || '…' })
            : null
        }
      />
      {waiting ? (
        <WaitingBanner
          waiting={waiting}
          holdFirst={call.state === 'confirmed' && !call.held}
          answerWaiting={sip.answerWaiting}
          declineWaiting={sip.declineWaiting}
        />
      ) : null}
      {background ? (
        <BackgroundBanner
          background={background}
          activeConfirmed={call.state === 'confirmed'}
          activeConference={conference}
          swap={sip.swap}
          addToConference={sip.addToConference}
          completeTransfer={sip.completeTransfer}
          merge={sip.merge}
        />
      ) : null}
      {peopleOpen && conference ? <Participants onClose={closePeople} /> : null}
      {simulateIncomingCall && !waiting && !peopleOpen ? <MockLink simulate={simulateIncomingCall} /> : null}
      <View style={styles.body}>
        {body}
        {endRow ? <EndRow hangup={sip.hangup} onHide={keypadOpen ? hideKeypad : null} /> : null}
      </View>
    </View>
  );
}

interface HeaderProps {
  call: CallEntry;
  showAvatar: boolean;
  transferStatus: string | null;
  /** The tones pressed so far, while the tone pad is open. */
  echo: string | null;
  /** Who the transfer goes to, while the transfer entry is open. */
  entryLine: string | null;
}

const Header = memo(function Header({ call, showAvatar, transferStatus, echo, entryLine }: HeaderProps) {
  const name = callName(call);
  const number = numberLine(call);
  return (
    <View style={styles.header}>
      {showAvatar ? <Avatar name={name} size={88} /> : null}
      <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
        {name}
      </Text>
      {number !== name ? (
        <Text style={styles.numberLine} numberOfLines={1}>
          {number}
        </Text>
      ) : null}
      <CallStatus call={call} />
      {transferStatus ? <Text style={styles.progress}>{transferStatus}</Text> : null}
      {echo !== null ? (
        <Text style={styles.echo} numberOfLines={1} testID="dtmf-echo">
          {echo || ' '}
        </Text>
      ) : null}
      {entryLine !== null ? (
        <Text style={styles.echo} numberOfLines={1}>
          {entryLine}
        </Text>
      ) : null}
    </View>
  );
});

interface WaitingBannerProps extends Pick<SipOperations, 'answerWaiting' | 'declineWaiting'> {
  waiting: CallEntry;
  /** The active call is connected and not held, so answering holds it first. */
  holdFirst: boolean;
}

const WaitingBanner = memo(function WaitingBanner({
  waiting,
  holdFirst,
  answerWaiting,
  declineWaiting,
}: WaitingBannerProps) {
  const line = `${t('call.waiting', { name: displayName(waiting.remoteUri) })} · ${remoteNumber(waiting.remoteUri)}`;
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
        <PillButton
          label={t(holdFirst ? 'call.holdAndAnswer' : 'call.answer')}
          accessibilityLabel={t('call.answer')}
          fill={colors.success}
          onPress={() => quietly(answerWaiting())}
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
  activeConfirmed: boolean;
  activeConference: boolean;
}

const BackgroundBanner = memo(function BackgroundBanner({
  background,
  activeConfirmed,
  activeConference,
  swap,
  addToConference,
  completeTransfer,
  merge,
}: BackgroundBannerProps) {
  const name = background.conference ? t('call.conference') : displayName(background.remoteUri);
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
        <PillButton label={t('call.swap')} onPress={() => quietly(swap())} />
        {canAdd ? (
          <PillButton
            label={t('call.addToConference')}
            fill={colors.success}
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

function MockLink({ simulate }: { simulate: SimulateIncomingCall }) {
  return (
    <Pressable
      accessibilityRole="link"
      hitSlop={8}
      style={styles.mockLink}
      onPress={() => simulate(MOCK_SECOND_CALLER.number, MOCK_SECOND_CALLER.name)}
    >
      <Text style={styles.mockLinkText}>{t('common.mockIncoming')}</Text>
    </Pressable>
  );
}

const AnswerRow = memo(function AnswerRow({ answer, hangup }: Pick<SipOperations, 'answer' | 'hangup'>) {
  return (
    <View style={styles.answerRow} testID="answer-row">
      <RoundButton label={t('call.decline')} color={colors.danger} hangup onPress={() => quietly(hangup())} />
      <RoundButton label={t('call.answer')} color={colors.success} onPress={() => quietly(answer())} />
    </View>
  );
});

interface TransferEntryProps {
  empty: boolean;
  conference: boolean;
  onKey: (key: string) => void;
  onCancel: () => void;
  onBackspace: () => void;
  onCallFirst: () => void;
  onTransfer: () => void;
}

function TransferEntry({
  empty,
  conference,
  onKey,
  onCancel,
  onBackspace,
  onCallFirst,
  onTransfer,
}: TransferEntryProps) {
  return (
    <View style={styles.entry} testID="transfer-entry">
      <DialPad dark onPress={onKey} />
      <View style={styles.entryButtons}>
        <PillButton label={t('common.cancel')} onPress={onCancel} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.delete')}
          onPress={onBackspace}
          style={({ pressed }) => [styles.iconPill, pressed && styles.pressed]}
        >
          <Ionicons name="backspace-outline" size={20} color={colors.callText} />
        </Pressable>
        <PillButton label={t('call.callFirst')} disabled={empty} onPress={onCallFirst} />
        {conference ? null : (
          <PillButton
            label={t('call.transfer')}
            fill={colors.success}
            disabled={empty}
            onPress={onTransfer}
          />
        )}
      </View>
    </View>
  );
}

const RouteList = memo(function RouteList({
  audio,
  onChoose,
}: {
  audio: AudioState;
  onChoose: (route: string) => void;
}) {
  return (
    <View style={styles.routes} testID="routes">
      {audio.available.map((route) => {
        const label = routeLabel(route, audio);
        const current = route === audio.route;
        return (
          <Pressable
            key={route}
            accessibilityRole="button"
            accessibilityLabel={`${t('call.audio')}: ${label}`}
            accessibilityState={{ selected: current }}
            onPress={() => onChoose(route)}
            style={({ pressed }) => [styles.route, pressed && styles.routePressed]}
          >
            <Ionicons name={routeIcon(route)} size={22} color={colors.callText} />
            <Text style={styles.routeLabel} numberOfLines={1}>
              {label}
            </Text>
            {current ? <Ionicons name="checkmark" size={22} color={colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
});

interface ControlsGridProps extends Pick<SipOperations, 'toggleMute' | 'toggleHold'> {
  call: CallEntry;
  audio: AudioState;
  hasBackground: boolean;
  peopleOpen: boolean;
  onKeypad: () => void;
  onRoutes: () => void;
  onSpeaker: (route: string) => void;
  onPeople: () => void;
  onTransfer: () => void;
}

const ControlsGrid = memo(function ControlsGrid({
  call,
  audio,
  hasBackground,
  peopleOpen,
  toggleMute,
  toggleHold,
  onKeypad,
  onRoutes,
  onSpeaker,
  onPeople,
  onTransfer,
}: ControlsGridProps) {
  const confirmed = call.state === 'confirmed';
  const conference = call.conference === true;
  return (
    <View style={styles.grid} testID="controls">
      <Toggle
        label={t('call.mute')}
        icon={call.muted ? 'mic-off' : 'mic-outline'}
        active={call.muted}
        onPress={() => quietly(toggleMute())}
      />
      <Toggle label={t('call.keypad')} icon="keypad" active={false} onPress={onKeypad} />
      {headsetAvailable(audio) ? (
        <Toggle
          label={routeLabel(audio.route, audio)}
          icon={routeIcon(audio.route)}
          active={audio.route !== 'earpiece'}
          onPress={onRoutes}
        />
      ) : (
        <Toggle
          label={t('call.speaker')}
          icon="volume-high"
          active={audio.route === 'speaker'}
          onPress={() => onSpeaker(audio.route)}
        />
      )}
      <Toggle label={t('call.hold')} icon="pause" active={call.held} onPress={() => quietly(toggleHold())} />
      {conference && confirmed ? (
        <Toggle label={t('call.people')} icon="people" active={peopleOpen} onPress={onPeople} />
      ) : null}
      {confirmed && !hasBackground ? (
        <Toggle
          label={t(conference ? 'call.add' : 'call.transfer')}
          icon={conference ? 'person-add' : 'arrow-redo'}
          active={false}
          onPress={onTransfer}
        />
      ) : null}
    </View>
  );
});

const SIDE_SLOT = 86;

const EndRow = memo(function EndRow({
  hangup,
  onHide,
}: Pick<SipOperations, 'hangup'> & { onHide: (() => void) | null }) {
  return (
    <View style={styles.endRow}>
      <View style={styles.sideSlot} />
      <RoundButton label={t('call.end')} color={colors.danger} hangup onPress={() => quietly(hangup())} />
      <View style={styles.sideSlot}>
        {onHide ? (
          <Pressable accessibilityRole="button" onPress={onHide} style={styles.hide} hitSlop={4}>
            <Text style={styles.hideText}>{t('call.hide')}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  ground: {
    flex: 1,
    backgroundColor: colors.callBackground,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  header: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.xs },
  name: { fontSize: 28, fontWeight: '600', color: colors.callText, marginTop: spacing.sm },
  numberLine: { fontSize: 16, color: colors.callMuted },
  progress: { fontSize: 15, color: colors.primary, textAlign: 'center' },
  echo: { fontSize: 22, color: colors.callText, letterSpacing: 2, marginTop: spacing.xs },
  banner: {
    alignSelf: 'stretch',
    backgroundColor: colors.callSurface,
    borderRadius: 16,
    padding: spacing.md,
    gap: spacing.sm,
  },
  bannerLine: { fontSize: 15, color: colors.callText },
  bannerButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
  },
  mockLink: { alignSelf: 'center' },
  mockLinkText: { fontSize: 13, color: colors.callMuted, textDecorationLine: 'underline' },
  body: { alignSelf: 'stretch', alignItems: 'center', gap: spacing.lg },
  answerRow: { flexDirection: 'row', justifyContent: 'center', gap: 96 },
  entry: { alignItems: 'center', gap: spacing.md },
  entryButtons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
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
  routes: { alignSelf: 'center', width: '100%', maxWidth: 330, gap: spacing.sm },
  route: {
    minHeight: touchTarget + 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: 12,
    backgroundColor: colors.callSurface,
  },
  routePressed: { backgroundColor: colors.callSurfaceHigh },
  routeLabel: { flex: 1, fontSize: 16, color: colors.callText },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    maxWidth: 330,
    columnGap: 24,
    rowGap: 16,
  },
  endRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  sideSlot: { width: SIDE_SLOT, alignItems: 'center', justifyContent: 'center', minHeight: 72 },
  hide: { minWidth: touchTarget, minHeight: touchTarget, alignItems: 'center', justifyContent: 'center' },
  hideText: { fontSize: 16, color: colors.callText },
});
