import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { Icon } from '../../ui/Icon';
import type { Recording } from '../../account/crm';
import { useRecordingAudio } from '../../platform/recordingAudio';
import { sliderKeyProps } from '../../platform/sliderKeys';
import { formatDuration } from '../../ui/format';
import { t } from '../../i18n';
import { colors, spacing, touchTarget } from '../../ui/theme';
import type { OpenRecording } from '../recordingSource';

export interface RecordingPlayerProps {
  /** Gives the source the recording streams from, with the session's token. */
  open: OpenRecording;
  recording: Recording;
  onClose: () => void;
}

/**
 * Diameter of the knob. It is drawn half of this to the left of the progress point, so its centre
 * marks the position: on a bar 200 wide at progress 0.25, left is 42 and the centre is at 50.
 */
const KNOB = 16;
/** How far one step of the keyboard or the screen reader moves the position. */
export const STEP_SECONDS = 5;
const CLOSE = 36;
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Streams one recording with the session's token and plays it at once. The audio player belongs
 * to this component: closing it, collapsing its row or leaving the screen stops the sound.
 */
export function RecordingPlayer({ open, recording, onClose }: RecordingPlayerProps) {
  const source = useMemo(() => open(recording.id), [open, recording.id]);
  const { status, controls } = useRecordingAudio(source);

  const [barWidth, setBarWidth] = useState(0);
  const [drag, setDrag] = useState<number | null>(null);
  // Read by the touch handlers, which may run before the next render has given them new values.
  const touch = useRef<{ left: number; fraction: number | null }>({ left: 0, fraction: null });

  useEffect(() => {
    controls.play();
  }, [controls]);

  useEffect(() => {
    // Stand at the start, paused, ready to be played again.
    if (status.didJustFinish) {
      controls.pause();
      controls.seekTo(0);
    }
  }, [status.didJustFinish, controls]);

  const listed = Number.isFinite(recording.seconds) ? recording.seconds : 0;
  const length = status.duration > 0 ? status.duration : listed;
  const position = drag !== null ? drag * length : status.position;
  const progress = length > 0 ? clamp01(position / length) : 0;

  const fractionAt = (pageX: number): number =>
    barWidth > 0 ? clamp01((pageX - touch.current.left) / barWidth) : 0;
  const hold = (fraction: number | null) => {
    touch.current.fraction = fraction;
    setDrag(fraction);
  };
  const onGrant = (event: GestureResponderEvent) => {
    const { pageX, locationX } = event.nativeEvent;
    // The bar's left edge on the page: the move events of a mouse name whatever lies under it.
    touch.current.left = pageX - locationX;
    hold(fractionAt(pageX));
  };
  const onRelease = () => {
    const fraction = touch.current.fraction;
    if (fraction !== null) controls.seekTo(fraction * length);
    hold(null);
  };

  const step = (direction: 1 | -1) =>
    controls.seekTo(Math.min(length, Math.max(0, status.position + direction * STEP_SECONDS)));
  const showSpinner = status.buffering && !status.loaded;
  return (
    <View testID="recording-player" style={styles.player}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t(status.playing ? 'recordings.pause' : 'recordings.play')}
        hitSlop={8}
        onPress={() => (status.playing ? controls.pause() : controls.play())}
        style={styles.playButton}
      >
        {showSpinner ? (
          <ActivityIndicator testID="recording-spinner" color={colors.text} />
        ) : (
          <Icon name={status.playing ? 'pause' : 'play'} size={24} color={colors.text} />
        )}
      </Pressable>

      <Text style={styles.time}>{formatDuration(position)}</Text>

      <View
        testID="recording-bar"
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={t('recordings.position')}
        aria-valuemin={0}
        aria-valuemax={Math.floor(length)}
        aria-valuenow={Math.floor(position)}
        aria-valuetext={t('recordings.positionValue', {
          position: formatDuration(position),
          length: formatDuration(length),
        })}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'increment') step(1);
          else if (event.nativeEvent.actionName === 'decrement') step(-1);
        }}
        {...sliderKeyProps(step)}
        onLayout={(event: LayoutChangeEvent) => setBarWidth(event.nativeEvent.layout.width)}
        onStartShouldSetResponder={() => true}
        onResponderGrant={onGrant}
        onResponderMove={(event) => hold(fractionAt(event.nativeEvent.pageX))}
        onResponderRelease={onRelease}
        onResponderTerminate={() => hold(null)}
        style={styles.bar}
      >
        <View pointerEvents="none" style={styles.rail}>
          <View testID="recording-fill" style={[styles.fill, { width: `${progress * 100}%` }]} />
        </View>
        <View
          testID="recording-knob"
          pointerEvents="none"
          style={[styles.knob, { left: progress * barWidth - KNOB / 2 }]}
        />
      </View>

      <Text style={styles.time}>{formatDuration(length)}</Text>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('recordings.close')}
        onPress={onClose}
        style={styles.closeArea}
      >
        {/* The disc is drawn smaller than a finger; the press area around it is not. */}
        <View style={styles.close}>
          <Icon name="close" size={20} color={colors.text} />
        </View>
      </Pressable>

      {status.error !== null ? <Text style={styles.error}>{t('recordings.failed')}</Text> : null}
    </View>
  );
}

/**
 * The row wraps and the error text takes the full width, so a failure appears on a line of its own
 * below the controls.
 */
const styles = StyleSheet.create({
  player: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    minHeight: touchTarget,
  },
  playButton: {
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: { fontSize: 13, color: colors.muted, fontVariant: ['tabular-nums'] },
  // The knob reaches half its width past either end; the margin keeps it off the times.
  bar: { flex: 1, height: touchTarget, justifyContent: 'center', marginHorizontal: KNOB / 2 },
  rail: { height: 4, borderRadius: 2, backgroundColor: colors.border, overflow: 'hidden' },
  fill: { height: 4, backgroundColor: colors.primary },
  knob: {
    position: 'absolute',
    top: (touchTarget - KNOB) / 2,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    borderWidth: 3,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  closeArea: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  close: {
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.key,
  },
  error: { width: '100%', fontSize: 13, color: colors.danger },
});
