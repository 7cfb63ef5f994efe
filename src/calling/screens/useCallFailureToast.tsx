import { useEffect, useRef } from 'react';

import { showLongToast } from '../../platform/toast';
import { useSipSelector } from '../SipProvider';

/**
 * Tells, in a long toast, why the last call failed as the call screen closes. A failure that was
 * already there when the caller mounted was told before, so only a new one is shown.
 */
export function useCallFailureToast(): void {
  const callFailure = useSipSelector((sip) => sip.callFailure);
  const told = useRef(callFailure);
  useEffect(() => {
    if (callFailure === told.current) return;
    told.current = callFailure;
    if (callFailure) showLongToast(callFailure.text);
  }, [callFailure]);
}
