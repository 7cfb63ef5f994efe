/*
 * Shows the tail of the shared log, redrawn as lines are written, and offers the whole of it for
 * copying or sharing. Both buttons send the text that report builds, headed by a line with the
 * app's version and platform. The outcome of a copy is told in a toast, while a failed share is
 * only noted in the log.
 */
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useSip } from '../../calling/SipProvider';
import { t } from '../../i18n';
import { formatLog, logBook, logger } from '../../lib/log';
import { copyText, canShareText, shareText } from '../../platform/shareText';
import { showLongToast } from '../../platform/toast';
import { colors, spacing } from '../../ui/theme';
import { Button, Section } from '../../ui/widgets';

/** How many of the log's last lines the page shows; Copy and Share hand on all that is kept. */
export const SHOWN_LOG_LINES = 20;

const log = logger('settings');

/** The app's last log lines, for a user to hand to the company's support. */
export function DiagnosticsSection() {
  // React compares these snapshots by identity, so getLines must return the same array until the
  // log changes; a new array at every call would redraw without end. Both functions are handed
  // over detached, so they must work without their object as "this".
  const lines = useSyncExternalStore(logBook.subscribe, logBook.getLines);
  const version = useSip().appVersion;
  // With 25 lines kept, the slice gives the 6th to the 25th; with fewer than 20 it gives them all.
  // An empty log formats to an empty text, which brings up the "empty" wording below.
  const shown = formatLog(lines.slice(-SHOWN_LOG_LINES));
  // A function, so the book is read at the press and in full, not cut to the lines on the page.
  const report = () =>
    `Kestrune ${version.name} (${version.code}), ${Platform.OS}\n${formatLog(logBook.getLines())}\n`;

  // copyText resolves to whether the copy worked, and that answer picks the toast.
  const copy = () => {
    void copyText(report()).then((copied) =>
      showLongToast(copied ? t('settings.logCopied') : t('settings.logCopyFailed')),
    );
  };
  // A rejected share is caught here and becomes a log line of its own.
  const share = () => {
    shareText(report(), t('settings.logTitle')).catch((failure: unknown) =>
      log.warn('the log could not be shared', failure),
    );
  };

  return (
    <Section title={t('settings.diagnostics')}>
      <Text style={styles.hint}>{t('settings.diagnosticsHint')}</Text>
      <View style={styles.box}>
        <Text selectable style={[styles.lines, !shown && styles.empty]}>
          {shown || t('settings.logEmpty')}
        </Text>
      </View>
      <View style={styles.buttons}>
        <View style={styles.button}>
          <Button label={t('settings.copyLog')} variant="outline" onPress={copy} />
        </View>
        {canShareText ? (
          <View style={styles.button}>
            <Button label={t('settings.shareLog')} variant="outline" onPress={share} />
          </View>
        ) : null}
      </View>
    </Section>
  );
}

/**
 * Android takes a single font family name; the default is a list from which a browser uses the
 * first font it has.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 14, color: colors.muted },
  box: {
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    padding: spacing.sm,
  },
  lines: {
    fontFamily: Platform.select({
      android: 'monospace',
      default: 'ui-monospace, Menlo, Consolas, monospace',
    }),
    fontSize: 12,
    lineHeight: 17,
    color: colors.text,
  },
  empty: { color: colors.muted },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
