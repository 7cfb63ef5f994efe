import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from '../../ui/theme';

import { t } from '../../i18n';
import { audioDevices, outputsOffered } from '../audioDevices';
import type { CallEntry } from '../CallStore';
import type { AudioState } from '../engine';
import type { SipOperations } from '../SipProvider';
import { headsetAvailable, routeLabel } from './callView';
import { quietly, toasting } from './failures';
import { routeIcon } from './RouteList';
import { Toggle } from './Toggle';
import { useAudioDevices } from '../useAudioDevices';

interface ControlsGridProps extends Pick<SipOperations, 'toggleMute' | 'toggleHold'> {
  call: CallEntry;
  audio: AudioState;
  hasBackground: boolean;
  peopleOpen: boolean;
  /** The room's control has muted us: the call is muted whatever our own toggle says. */
  mutedByHost: boolean;
  /** Rows closer together, for a short window. */
  compact: boolean;
  onKeypad: () => void;
  /**
   * Used only when headsetAvailable(audio) holds; otherwise the audio button calls onSpeaker
   * instead.
   */
  onRoutes: () => void;
  /** Flips between the earpiece and the speaker; given the current route. */
  onSpeaker: (route: string) => void;
  onPeople: () => void;
  /**
   * Serves both Transfer and Add: the press passes no argument, so the receiver must tell the two
   * apart by the call itself.
   */
  onTransfer: () => void;
}

/** The in-call toggles: mute, keypad, audio, hold, and People and Transfer or Add when they apply. */
export const ControlsGrid = memo(function ControlsGrid({
  call,
  audio,
  hasBackground,
  peopleOpen,
  mutedByHost,
  compact,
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
  const devices = useAudioDevices();
  return (
    <View style={[styles.grid, compact && styles.compact]} testID="controls">
      {/* Muted by the host, the member cannot unmute: the toggle shows it muted and waits. */}
      <Toggle
        label={t('call.mute')}
        icon={call.muted || mutedByHost ? 'mic-off' : 'mic-outline'}
        active={call.muted || mutedByHost}
        disabled={mutedByHost}
        onPress={() => quietly(toggleMute())}
      />
      <Toggle label={t('call.keypad')} icon="keypad" active={false} onPress={onKeypad} />
      {audioDevices.platform.lists ? (
        // A browser plays through a device the user picks: the list, or nothing when none can be.
        outputsOffered(devices, audioDevices.platform) ? (
          <Toggle label={t('call.audio')} icon="volume-high" active={false} onPress={onRoutes} />
        ) : null
      ) : headsetAvailable(audio) ? (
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
      <Toggle label={t('call.hold')} icon="pause" active={call.held} onPress={() => toasting(toggleHold())} />
      {conference && confirmed ? (
        <Toggle label={t('call.people')} icon="people" active={peopleOpen} onPress={onPeople} />
      ) : null}
      {/* A room takes new members by Add; Transfer would hand the room itself on. */}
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

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    maxWidth: 330,
    columnGap: 24,
    rowGap: 16,
  },
  compact: { rowGap: spacing.sm },
});
