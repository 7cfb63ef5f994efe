// The Android push token source. The app carries no Firebase messaging library yet, so this is
// the stand-in every build gets: it says there is no push set-up, and Settings shows the wake-up
// as off for that reason. With the library, an adapter over its token and permission calls and
// its token-refresh event (the PushTokenSource contract in ../adapters.ts) replaces it here.
import { NO_PUSH_TOKENS, type PushTokenSource } from '../adapters';

export function androidPushTokens(): PushTokenSource {
  return NO_PUSH_TOKENS;
}
