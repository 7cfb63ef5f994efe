// The app's entry on Android. The wake-up's handlers come first: a push that starts the app in
// the background runs this script with no screen, and Firebase and Notifee want their handlers
// registered before anything else. Then Expo Router's own entry. The web starts from index.web.js.
import { registerWakeUp } from './src/calling/wakeup';

registerWakeUp();
// Required rather than imported: an import would be hoisted above the registration.
require('expo-router/entry');
