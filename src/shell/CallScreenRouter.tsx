import { usePathname, useRouter } from 'expo-router/build/hooks';
import { useEffect } from 'react';

import { useSipSelector } from '../calling/SipProvider';

/**
 * Keeps the call screen in step with the active call: pushed while a call is active (also after a
 * back action took the user away), left when there is none. With nothing behind it (the page was
 * reloaded on /call, or /call was opened directly) it is replaced by the tabs, so that the user is
 * never left on an empty call screen.
 */
export function CallScreenRouter() {
  const hasCall = useSipSelector((sip) => sip.call != null);
  const pathname = usePathname();
  const router = useRouter();
  useEffect(() => {
    if (hasCall && pathname !== '/call') router.push('/call');
    else if (!hasCall && pathname === '/call') {
      if (router.canGoBack()) router.back();
      else router.replace('/');
    }
  }, [hasCall, pathname, router]);
  return null;
}
