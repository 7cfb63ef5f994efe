import { memo, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { LiveAnnouncement } from '../../platform/LiveAnnouncement';
import { colors } from '../../ui/theme';
import { isRinging, type CallEntry } from '../CallStore';
import { statusPhase, statusText } from './callView';

const TICK_MS = 1000;

/**
 * The status line of a call. It alone owns the call timer, so only this line redraws each second;
 * a new connection time (another call became active) starts a fresh line with a fresh clock.
 */
export const CallStatus = memo(function CallStatus({ call }: { call: CallEntry }) {
  return <StatusLine key={call.connectedAt ?? 'unconnected'} call={call} />;
});

function StatusLine({ call }: { call: CallEntry }) {
  const [now, setNow] = useState(Date.now);
  const connected = call.connectedAt !== undefined;
  useEffect(() => {
    if (!connected) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [connected]);
  const ringing = isRinging(call);
  const line = statusText(call, ringing, now);
  // Screen readers are told the line as it reads when the call reaches a new step, and not as
  // its clock moves on.
  const phase = statusPhase(call, ringing);
  const [told, setTold] = useState({ phase, text: line });
  if (told.phase !== phase) setTold({ phase, text: line });
  return (
    <>
      <Text style={styles.status} numberOfLines={1} testID="call-status">
        {line}
      </Text>
      <LiveAnnouncement text={told.text} />
    </>
  );
}

const styles = StyleSheet.create({
  status: { fontSize: 16, color: colors.callMuted, textAlign: 'center' },
});
