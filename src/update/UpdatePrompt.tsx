import { useEffect, useState } from 'react';

import { createAutoUpdatePrompt } from './index';
import { useUpdater } from './UpdaterProvider';

/** Runs the automatic update prompt while mounted; draws nothing. */
export function UpdatePrompt({ callActive }: { callActive: boolean }): null {
  const updater = useUpdater();
  const [prompt] = useState(() => createAutoUpdatePrompt(updater, callActive));

  // Declared before the start so that the first check already sees the current call state.
  useEffect(() => {
    prompt.setCallActive(callActive);
  }, [prompt, callActive]);

  useEffect(() => {
    prompt.start();
    return () => prompt.stop();
  }, [prompt]);

  return null;
}
