import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DialPad } from '../../ui/DialPad';
import { FadingScroll } from '../../ui/FadingScroll';
import { dialStringOf, useDialKeys } from '../../ui/dialKeys';
import { READING_WIDTH, useShort } from '../../ui/screenSize';
import { colors, spacing } from '../../ui/theme';
import { audioDevices, callOutputOptions, outputsOffered, type ChosenDevice } from '../audioDevices';
import { useSip } from '../SipProvider';
import { useAudioDevices } from '../useAudioDevices';
import { AnswerRow } from './AnswerRow';
import { BackgroundBanner, WaitingBanner } from './CallBanners';
import { CallHeader } from './CallHeader';
import { CLOSED_PANELS, callPanels } from './callPanels';
import { headsetAvailable, roomNotes } from './callView';
import { ControlsGrid } from './ControlsGrid';
import { EndRow } from './EndRow';
import { LineNotice } from './LineNotice';
import { alerting, quietly, tellingCallFailure } from './failures';
import { MockLink } from './MockLink';
import { Participants } from './Participants';
import { OutputList, RouteList } from './RouteList';
import { TransferEntry } from './TransferEntry';
import { useRoomMembers } from './useRoomMembers';

/**
 * The calls in progress: the active call with its controls, the waiting and the background call
 * in banners. It holds only what is open on it; every control runs one operation of the store.
 */
export function CallScreen() {
  const sip = useSip();
  const { call, waiting, background, simulateIncomingCall, audio, transferStatus, isRinging } = sip;
  const { sendDtmf, setAudioRoute, consult, transferBlind } = sip;
  const insets = useSafeAreaInsets();
  // A short window draws the pads smaller and leaves the avatar out beside a banner.
  const short = useShort();
  const [panels, dispatch] = useReducer(callPanels, CLOSED_PANELS);
  const { keypadOpen, transferTarget, peopleOpen, routePickerOpen } = panels;
  const [dtmfEcho, setDtmfEcho] = useState('');
  // A room's list is read while its call is up, open panel or not: it tells a member of being
  // muted by the host or left alone, and the panel opens on it at once.
  const inRoom = call?.conference === true && call.state === 'confirmed';
  const members = useRoomMembers(inRoom);
  const notes = roomNotes(inRoom ? members.state.list : null, members.userName);
  const devices = useAudioDevices();
  const outputListed = audioDevices.platform.lists && outputsOffered(devices, audioDevices.platform);
  // An output picked here is for the calls now: with them over, the next plays through the speaker
  // chosen in Settings.
  const anyCall = call !== null;
  useEffect(() => {
    if (!anyCall) audioDevices.endCallOutput();
  }, [anyCall]);
  useEffect(() => () => audioDevices.endCallOutput(), []);

  // Made once, so that the memoised parts keep their props.
  const on = useMemo(
    () => ({
      keypadShown: () => dispatch({ type: 'keypad-shown' }),
      keypadHidden: () => dispatch({ type: 'keypad-hidden' }),
      transferOpened: () => dispatch({ type: 'transfer-opened' }),
      transferClosed: () => dispatch({ type: 'transfer-closed' }),
      targetKey: (key: string) => dispatch({ type: 'target-key-pressed', key }),
      targetBackspace: () => dispatch({ type: 'target-backspaced' }),
      routesOpened: () => dispatch({ type: 'routes-opened' }),
      peopleToggled: () => dispatch({ type: 'people-toggled' }),
      peopleClosed: () => dispatch({ type: 'people-closed' }),
    }),
    [],
  );
  const toneKey = useCallback(
    (key: string) => {
      // The echo shows every key pressed, whether or not the tone went out.
      setDtmfEcho((echo) => echo + key);
      quietly(sendDtmf(key));
    },
    [sendDtmf],
  );
  const chooseRoute = useCallback(
    (route: string) => {
      dispatch({ type: 'route-chosen' });
      alerting(setAudioRoute(route), 'call.audio');
    },
    [setAudioRoute],
  );
  const chooseOutput = useCallback((device: ChosenDevice | null) => {
    dispatch({ type: 'route-chosen' });
    audioDevices.chooseCallOutput(device);
  }, []);
  // A browser often offers the speaker alone: then there is nothing to flip to, and asking the
  // engine for a route it lacks would only end in an error.
  const flipSpeaker = useCallback(
    (route: string) => {
      const next = route === 'speaker' ? 'earpiece' : 'speaker';
      if (audio.available.includes(next)) chooseRoute(next);
    },
    [chooseRoute, audio.available],
  );
  // Call first and Transfer start with the target typed (or the colleague picked) and close the
  // entry at once.
  const withTarget = (start: (target: string) => void) => (picked?: string) => {
    const target = picked ?? transferTarget;
    if (!target) return;
    start(target);
    dispatch({ type: 'transfer-closed' });
  };
  const callFirst = withTarget((target) => tellingCallFailure(consult(target)));
  // The outcome of a blind transfer shows on the progress line.
  const transferNow = withTarget((target) => quietly(transferBlind(target)));

  // A hardware keyboard (web) types into the pad on show: the transfer target or the tone pad.
  const keysGo =
    !call || isRinging(call)
      ? null
      : transferTarget !== null
        ? 'target'
        : keypadOpen && !(routePickerOpen && headsetAvailable(audio))
          ? 'tones'
          : null;
  const typeKey = (key: string) => {
    if (keysGo === 'target') on.targetKey(key);
    else if (key !== '+') toneKey(key);
  };
  useDialKeys(
    {
      onKey: typeKey,
      onBackspace: () => (keysGo === 'target' ? on.targetBackspace() : undefined),
      onPaste: (text) => [...dialStringOf(text)].forEach(typeKey),
    },
    keysGo !== null,
  );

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
  const ringing = isRinging(call);
  // A ringing call has no body: its answer row stands where the end row does, pinned below.
  let body: ReactNode;
  if (ringing) body = null;
  else if (entryOpen) {
    body = (
      <TransferEntry
        empty={transferTarget === ''}
        target={transferTarget}
        conference={conference}
        compact={short}
        onKey={on.targetKey}
        onCancel={on.transferClosed}
        onBackspace={on.targetBackspace}
        onCallFirst={callFirst}
        onTransfer={transferNow}
      />
    );
  } else if (routePickerOpen && outputListed) {
    body = <OutputList options={callOutputOptions(devices)} onChoose={chooseOutput} />;
  } else if (routePickerOpen && headsetAvailable(audio)) {
    body = <RouteList audio={audio} onChoose={chooseRoute} />;
  } else if (keypadOpen) body = <DialPad dark compact={short} onPress={toneKey} />;
  else {
    body = (
      <ControlsGrid
        call={call}
        audio={audio}
        hasBackground={background !== null}
        peopleOpen={peopleOpen}
        mutedByHost={notes.mutedByHost}
        compact={short}
        toggleMute={sip.toggleMute}
        toggleHold={sip.toggleHold}
        onKeypad={on.keypadShown}
        onRoutes={on.routesOpened}
        onSpeaker={flipSpeaker}
        onPeople={on.peopleToggled}
        onTransfer={on.transferOpened}
      />
    );
  }

  const banner = waiting !== null || background !== null;
  return (
    <View style={frame} testID="call-screen">
      <StatusBar style="light" />
      <View style={styles.column}>
        {/* On a small screen the parts above the end row scroll, and fade at the edge that has more;
            End itself never leaves the screen. */}
        <FadingScroll ground={colors.callBackground} contentContainerStyle={styles.scrolled}>
          <LineNotice status={sip.registration.status} />
          <CallHeader
            call={call}
            showAvatar={!keypadOpen && !entryOpen && !peopleOpen && !(short && banner)}
            transferStatus={transferStatus}
            echo={keypadOpen ? dtmfEcho : null}
            transferTarget={transferTarget}
            mutedByHost={notes.mutedByHost}
            alone={notes.alone}
          />
          {waiting ? (
            <WaitingBanner
              waiting={waiting}
              holdFirst={call.state === 'confirmed' && !call.held}
              answerWaiting={sip.answerWaiting}
              endAndAnswer={sip.endAndAnswer}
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
          {peopleOpen && conference ? <Participants onClose={on.peopleClosed} members={members} /> : null}
          {body ? <View style={styles.body}>{body}</View> : null}
          {/* Last, so that on a small screen it is the link, not a control, that waits below. */}
          {simulateIncomingCall && !waiting && !peopleOpen ? (
            <MockLink simulate={simulateIncomingCall} />
          ) : null}
        </FadingScroll>
        <View style={styles.pinned}>
          {ringing ? (
            <AnswerRow answer={sip.answer} hangup={sip.hangup} />
          ) : (
            <EndRow hangup={sip.hangup} onHide={keypadOpen ? on.keypadHidden : null} />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.callBackground, alignItems: 'center' },
  // On a wide window the call's parts keep to a column in the middle.
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH, gap: spacing.md },
  scrolled: { flexGrow: 1, justifyContent: 'space-between', alignItems: 'center', gap: spacing.md },
  body: { alignSelf: 'stretch', alignItems: 'center' },
  pinned: { alignSelf: 'stretch', alignItems: 'center' },
});
