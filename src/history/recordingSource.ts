// Where a recording of the CRM streams from: its audio address, with the session's token sent in
// the request header alone, never in the address.
import { recordingAudioUrl, type Recording } from '../account/crm';
import type { RecordingSource } from '../platform/recordingAudio.types';

/** The source of one recording's audio, for the session that opened it. */
export type OpenRecording = (id: Recording['id']) => RecordingSource;

export function recordingSource(
  { crmUrl, token }: { crmUrl: string; token: string },
  id: Recording['id'],
): RecordingSource {
  return {
    uri: recordingAudioUrl(crmUrl, id),
    headers: { authorization: `Bearer ${token}` },
  };
}
