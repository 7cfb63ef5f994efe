/*
 * Draws the choice of audio devices from the state that useAudioDevices hands out, and sends the
 * user's presses back through audioDevices. The section asks for a fresh list when it mounts and
 * draws a radio group for each role it offers; a group turns its devices and the kept choice into
 * options, one radio each. Which radio is marked comes from the option and not from the
 * components, whose only own state is whether the microphone was refused.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  audioDevices,
  deviceOptions,
  labelsShown,
  resolveChoice,
  type DeviceOption,
  type DeviceRole,
} from '../../calling/audioDevices';
import { useAudioDevices } from '../../calling/useAudioDevices';
import { t } from '../../i18n';
import { Icon } from '../../ui/Icon';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Button, Section } from '../../ui/widgets';

/**
 * In a browser: the microphone and the speaker new calls use, kept for the next start. Listing
 * never asks for the microphone; the button here does, at the user's own press.
 */
export function AudioDevicesSection() {
  const state = useAudioDevices();
  // Holds the outcome of the last press on the button below, and is forgotten when the section
  // unmounts.
  const [refused, setRefused] = useState(false);
  // Names may have come since the list was last read (a call, a permission given elsewhere).
  useEffect(() => void audioDevices.refresh(), []);
  // Stays below the hooks, since React needs a component to call the same hooks in the same order
  // at every drawing.
  if (!audioDevices.platform.lists) return null;
  // Both lists go into one test, so a single note and button serve both roles.
  const named = labelsShown([...state.microphones, ...state.speakers]);
  // A later press that succeeds sets this back to false, so an old refusal does not linger.
  const allow = async () => setRefused(!(await audioDevices.allowMicrophone()));
  return (
    <Section title={t('settings.devices')}>
      <DeviceGroup role="microphone" />
      {audioDevices.platform.outputsChoosable ? <DeviceGroup role="speaker" /> : null}
      {state.listed && !named ? (
        <>
          <Text style={styles.note}>{t('settings.deviceNames')}</Text>
          <Button variant="outline" label={t('settings.allowMicrophone')} onPress={() => void allow()} />
          {refused ? <Text style={styles.note}>{t('settings.microphoneRefused')}</Text> : null}
        </>
      ) : null}
    </Section>
  );
}

/**
 * Reads the shared state itself, so the section passes only the role. An option that is away is
 * still drawn, but pressing it does nothing; the option with a null id can be chosen at any time
 * and passes null as the choice. The key's ":away" ending tells an absent entry from a present one
 * with the same id.
 */
function DeviceGroup({ role }: { role: DeviceRole }) {
  const state = useAudioDevices();
  const devices = role === 'microphone' ? state.microphones : state.speakers;
  const chosen = state.chosen[role];
  const title = t(role === 'microphone' ? 'settings.microphone' : 'settings.speaker');
  // Before the list has been read, a device missing from it proves nothing, so the choice is not
  // called gone until then.
  const gone = state.listed && resolveChoice(chosen, devices).gone;
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{title}</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={title}>
        {deviceOptions(devices, chosen).map((option) => (
          <DeviceRadio
            key={`${option.id ?? ''}${option.away ? ':away' : ''}`}
            option={option}
            gone={gone}
            onChoose={() =>
              option.id === null || !option.away
                ? void audioDevices.choose(
                    role,
                    option.id === null ? null : { id: option.id, label: option.label ?? '' },
                  )
                : undefined
            }
          />
        ))}
      </View>
      {gone ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {t(role === 'microphone' ? 'settings.microphoneGone' : 'settings.speakerGone')}
        </Text>
      ) : null}
    </View>
  );
}

function optionLabel(option: DeviceOption, gone: boolean): string {
  if (option.id === null) return t('settings.deviceDefault');
  const name = option.label || t('settings.deviceChosenBefore');
  // The "away" wording needs both flags: while the list is still unread, gone is false and an
  // absent device keeps its plain name.
  return option.away && gone ? t('settings.deviceAway', { name }) : name;
}

/**
 * The one label serves as visible text and as the spoken name, so the two cannot drift apart.
 */
function DeviceRadio({
  option,
  gone,
  onChoose,
}: {
  option: DeviceOption;
  gone: boolean;
  onChoose: () => void;
}) {
  const label = optionLabel(option, gone);
  const checked = option.selected;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      // The web reads aria-checked; Android and the tests read the state.
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onChoose}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <Icon
        name={checked ? 'radio-button-on' : 'radio-button-off'}
        size={22}
        color={checked ? colors.primary : colors.muted}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={[styles.optionText, option.away && styles.away]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Where optionText and away are both applied, away comes later in the array, so its muted colour
 * wins.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.xs },
  groupTitle: { fontSize: 14, color: colors.muted, marginTop: spacing.xs },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  pressed: { opacity: 0.6 },
  optionText: { flex: 1, fontSize: 15, color: colors.text },
  away: { color: colors.muted },
  note: { fontSize: 13, color: colors.muted },
});
