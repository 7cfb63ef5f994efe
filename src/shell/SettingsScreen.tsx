/*
 * Draws the settings page from three live sources: the session, the calling state and the language
 * choice, with an app section when updates are enabled. Values pass through small text helpers
 * into rows that show a dash for what is missing. Actions go the other way, to sign-out, the
 * update check or the language store, and failures of the first two come back as alerts. Choosing
 * a language replaces the whole page, so a module-level flag carries the wish for focus from the
 * old radio to the new one.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { useAuth } from '../account/AuthProvider';
import type { RegistrationStatus } from '../calling/CallStore';
import { useSip } from '../calling/SipProvider';
import { showAlert } from '../platform/dialog';
import { moveFocusTo } from '../platform/moveFocus';
import { LANGUAGE_CHOICES, messageOf, t, type LanguageChoice } from '../i18n';
import { chooseLanguage } from '../i18n/storedLanguage';
import { colors, spacing, touchTarget } from '../ui/theme';
import { Button, Section } from '../ui/widgets';
import { useUpdater } from '../update/UpdaterProvider';
import type { Updater } from '../update';
import { useLanguage } from './LanguageRedraw';

const MISSING = '—';

/**
 * Null, undefined and empty text become the dash. Other falsy values keep their text: show(0)
 * gives "0".
 */
function show(value: unknown): string {
  return value == null || value === '' ? MISSING : String(value);
}

/** The line as the settings read it: the status word and, when there is one, its detail. */
export function lineText({ status, detail }: RegistrationStatus): string {
  // With the status word "Offline" and the detail "200 Unregistered" this gives "Offline (200
  // Unregistered)"; an empty or absent detail leaves the brackets out.
  return detail ? `${t(`status.${status}`)} (${detail})` : t(`status.${status}`);
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    // Read as one line by screen readers: the label, then its value.
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * Ends in one of three ways: an offer goes on to promptUpdate, no offer shows a notice, and a
 * failed check shows its message.
 */
function checkNow({ checkForUpdate, promptUpdate }: Updater) {
  checkForUpdate().then(
    (offer) => (offer ? promptUpdate(offer) : showAlert(t('update.none'))),
    (failure: unknown) => showAlert(t('update.checkFailed'), messageOf(failure)),
  );
}

export function SettingsScreen() {
  const { session, signOut } = useAuth();
  const { registration, getSaved, isMock } = useSip();
  const updater = useUpdater();
  // Asked anew at each drawing and not kept in state, so a change in the saved values shows only
  // when something else, such as a registration change, redraws the page. The loose comparison
  // treats undefined like null.
  const push = getSaved().push != null;

  const confirmSignOut = () =>
    showAlert(t('settings.signOutTitle'), t('settings.signOutBody'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('settings.signOut'),
        style: 'destructive',
        // Signing out begins only here, after the user confirms. Success needs no step on this
        // page; a failure is shown in a second alert and the page stays.
        onPress: () => {
          signOut().catch((failure: unknown) => showAlert(t('settings.signOutFailed'), messageOf(failure)));
        },
      },
    ]);

  // The session may be null, so its fields are read with optional chaining and the account rows
  // then show dashes.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {isMock ? <Text style={styles.mock}>{t('common.mockSip')}</Text> : null}
      <Section title={t('settings.account')}>
        <Row label={t('settings.name')} value={show(session?.displayName)} />
        <Row label={t('settings.extension')} value={show(session?.extension)} />
        <Row label={t('settings.email')} value={show(session?.email)} />
        <Row label={t('settings.company')} value={show(session?.company)} />
      </Section>
      <Section title={t('settings.status')}>
        <Row label={t('settings.line')} value={lineText(registration)} />
        <Row label={t('settings.push')} value={push ? t('settings.on') : t('settings.off')} />
      </Section>
      <LanguageSection />
      {updater.updatesEnabled ? <AppSection updater={updater} /> : null}
      <Button label={t('settings.signOut')} variant="outline" onPress={confirmSignOut} />
    </ScrollView>
  );
}

/**
 * Mounted only when updates are enabled. The version row joins name and code, so name 1.2.0 with
 * code 7 reads "1.2.0 (7)".
 */
function AppSection({ updater }: { updater: Updater }) {
  const version = useSip().appVersion;
  return (
    <Section title={t('settings.app')}>
      <Row label={t('settings.version')} value={`${version.name} (${version.code})`} />
      <Button label={t('update.check')} variant="outline" onPress={() => checkNow(updater)} />
    </Section>
  );
}

/** The language of the texts and dates: the device's, or one chosen here; applied at once. */
function LanguageSection() {
  // The checked radio is derived from the shared choice and not from state of its own, so it
  // cannot differ from the language in use.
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

/**
 * One radio of the group. It takes part in the focus handover twice: the pressed option raises the
 * flag, and the option that is drawn checked afterwards lowers it and takes the focus.
 */
function LanguageOption({ option, checked }: { option: LanguageChoice; checked: boolean }) {
  const label = t(`settings.language.${option}`);
  const control = useRef<View>(null);
  // Runs after the radio is mounted, when the ref is filled, and again if checked changes. On an
  // ordinary opening of the page the flag is down, so the focus is left alone.
  useEffect(() => {
    if (checked && focusOnChosen) {
      // Lowered before the focus moves, so that one press moves it once and later drawings do not
      // take it again.
      focusOnChosen = false;
      moveFocusTo(control.current);
    }
  }, [checked]);
  const choose = () => {
    // Without this return, a press on the current choice would raise the flag with no change of
    // checked to lower it, and a later opening of the page could then pull the focus to the radio.
    if (checked) return;
    // Raised before the choice is made, because the redraw may follow at once and the new radio's
    // effect must already find it. It lives outside the component since refs and state are lost
    // when the old radio is unmounted.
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

/**
 * Option rows are pressed, so their least height is touchTarget; the plain rows are only read and
 * need just 28.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md },
  mock: { fontSize: 14, color: colors.warning, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md, minHeight: 28 },
  label: { fontSize: 15, color: colors.muted },
  value: { flex: 1, flexShrink: 1, fontSize: 15, color: colors.text, textAlign: 'right' },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: touchTarget },
  pressed: { opacity: 0.6 },
  optionText: { flex: 1, fontSize: 15, color: colors.text },
});
