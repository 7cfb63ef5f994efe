import { usePathname, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useSipSelector } from '../calling/SipProvider';

/**
 * Keeps the call screen in step with the active call: pushed while a call is active (also after a
 * back action took the user away), popped when the last call ends and there is a screen to go back to.
 */
export function CallScreenRouter() {
  const hasCall = useSipSelector((sip) => sip.call != null);
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    if (hasCall && pathname !== '/call') router.push('/call');
    else if (!hasCall && pathname === '/call' && router.canGoBack()) router.back();
  }, [hasCall, pathname, router]);
  return null;
}
