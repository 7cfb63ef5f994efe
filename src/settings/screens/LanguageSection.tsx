import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGE_CHOICES, t, type LanguageChoice } from '../../i18n';
import { chooseLanguage } from '../../i18n/storedLanguage';
import { useLanguage } from '../../i18n/useLanguage';
import { moveFocusTo } from '../../platform/moveFocus';
import { Icon } from '../../ui/Icon';
import { colors, spacing, touchTarget } from '../../ui/theme';
import { Section } from '../../ui/widgets';

/** The language of the texts and dates: the device's, or one chosen here; applied at once. */
export function LanguageSection() {
  const { choice } = useLanguage();
  return (
    <Section title={t('settings.language')}>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('settings.language')}>
        {LANGUAGE_CHOICES.map((option) => (
          <LanguageOption key={option} option={option} checked={option === choice} />
        ))}
      </View>
    </Section>
  );
}

// A new language draws every screen anew, so the radio just pressed is replaced by its twin;
// the twin takes the focus back, so that keyboard and screen-reader users stay where they were.
let focusOnChosen = false;

function LanguageOption({ option, checked }: { option: LanguageChoice; checked: boolean }) {
  const label = t(`settings.language.${option}`);
  const control = useRef<View>(null);
  useEffect(() => {
    if (checked && focusOnChosen) {
      focusOnChosen = false;
      moveFocusTo(control.current);
    }
  }, [checked]);
  const choose = () => {
    if (checked) return;
    focusOnChosen = true;
    void chooseLanguage(option);
  };
  return (
    <Pressable
      ref={control}
      accessibilityRole="radio"
      accessibilityLabel={label}
      // The web reads aria-checked; Android and the tests read the state.
      accessibilityState={{ checked }}
      aria-checked={checked}
      // A language's own name is spoken in that language: the web reads `lang` (React Native's
      // types lack it; Android ignores it).
      {...(option === 'device' ? {} : ({ lang: option } as object))}
      onPress={choose}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <Icon
        name={checked ? 'radio-button-on' : 'radio-button-off'}
        size={22}
        color={checked ? colors.primary : colors.muted}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  pressed: { opacity: 0.6 },
  optionText: { flex: 1, fontSize: 15, color: colors.text },
});
