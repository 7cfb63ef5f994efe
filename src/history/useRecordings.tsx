// The recordings the CRM holds of the session's calls, for the recents screen: the hook reads the
// session itself, so that the screen and its rows never hold the token.
import { useEffect, useMemo, useState } from 'react';

import { useAuth } from '../account/AuthProvider';
import { fetchRecordings, type HttpFn, type Recording } from '../account/crm';
import { recordingSource, type OpenRecording } from './recordingSource';
import { RecordingsRefresh } from './RecordingsRefresh';

export interface SessionRecordings {
  /** The recordings last fetched; none before the first answer, and kept while a fetch fails. */
  recordings: readonly Recording[];
  /** Opens a recording's audio with the session's token; null while no one is signed in. */
  openRecording: OpenRecording | null;
}

/**
 * Fetches the session's recordings at once and once more 20 s later, and again so whenever the
 * session or the newest call changes; leaving the screen cancels what is still to come.
 *
 * @param newestCallId the newest recent call, whose recording the CRM may store a little later
 * @param http the HTTP exchange for the list; the platform's fetch when absent
 */
export function useRecordings(newestCallId: string | null, http?: HttpFn): SessionRecordings {
  const { session } = useAuth();
  const [recordings, setRecordings] = useState<readonly Recording[]>([]);
  const [refresh] = useState(
    () =>
      new RecordingsRefresh(
        (crmUrl, token) => fetchRecordings(crmUrl, token, undefined, http),
        setRecordings,
      ),
  );
  useEffect(() => {
    refresh.start(session);
    return () => refresh.stop();
  }, [refresh, session, newestCallId]);

  // The same function for as long as the address and the token stay, so the rows are not drawn
  // again for a new session object that changes neither.
  const crmUrl = session?.crmUrl;
  const token = session?.token;
  const openRecording = useMemo<OpenRecording | null>(
    () =>
      crmUrl !== undefined && token !== undefined ? (id) => recordingSource({ crmUrl, token }, id) : null,
    [crmUrl, token],
  );
  return { recordings, openRecording };
}
