// The web build's entry. Evaluating the whole start bundle at once took one task of 150-250 ms
// before the first screen, during which the page took no input. Here the same modules are
// evaluated in order, a few at a time, yielding to the browser between tasks that have run
// for a while; then Expo Router starts as its own entry would. Requiring a module that a later
// one would have required anyway only moves its evaluation earlier: every step below is a
// dependency of the screen the app opens on, and `@expo/metro-runtime` comes first, as Expo Router
// requires.

/** Set once the calling engine has read what it stored: its session is known from then on. */
let storageRead = false;

const STEPS = [
  () => require('@expo/metro-runtime'),
  () => require('react'),
  () => require('react/jsx-runtime'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Modal'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web'),
  () => require('expo-modules-core'),
  () => require('expo-constants'),
  // The calling engine starts reading what it stored (a restored session's keypad waits for it)
  // as early as its modules allow, so that the read goes on while the rest evaluates.
  () => {
    const { sipReady } = require('./src/calling/sip');
    if (!sipReady) return void (storageRead = true);
    const over = () => void (storageRead = true);
    sipReady.then(over, over);
  },
  () => require('./src/ui/Icon'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-screens'),
  () => require('expo-router/build/react-navigation/routers'),
  () => require('expo-router/build/react-navigation/core'),
  () => require('expo-router/build/react-navigation/native'),
  () => require('expo-router/build/react-navigation/elements'),
  () => require('expo-router/build/react-navigation/native-stack'),
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('expo-router/build/views/Navigator'),
  () => require('expo-router/build/global-state/router-store'),
  () => require('expo-router/build/link/Link'),
  () => require('expo-router'),
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  // The routes of the signed-out screens and what they draw.
  () => require('./src/screens/_layout'),
  () => require('./src/screens/(tabs)/_layout'),
  () => require('./src/screens/login'),
  () => require('./src/screens/scan'),
  () => require('./src/screens/pair'),
];

// The signed-in screens: the tabs and the keypad, the call screen, the tabs that load on first
// use. Still in the start bundle, but a start on the sign-in screen does not evaluate them before
// it draws; they are evaluated ahead when a stored session opens them, or later while the sign-in
// screen waits for its user.
const SIGNED_IN_STEPS = [
  () => require('expo-router/build/react-navigation/bottom-tabs'),
  () => require('./src/shell/TabsLayout'),
  () => require('./src/screens/(tabs)/(keypad)/index'),
  () => require('./src/screens/call'),
  () => require('./src/screens/(tabs)/recents'),
  () => require('./src/screens/(tabs)/contacts'),
  () => require('./src/screens/(tabs)/settings'),
];

/** How long a task may go on evaluating before it hands the page back, in ms. */
const SLICE = 20;

/** A new task soon: `scheduler.yield` where the browser has it (it runs ahead of other tasks). */
function nextTask() {
  if (typeof globalThis.scheduler?.yield === 'function') return globalThis.scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Evaluates the steps in tasks that end once they have run for a while. The page takes input
 * between them; `pause` starts each later task (the next one by default).
 */
async function evaluate(steps, pause = nextTask) {
  let sliceStart = performance.now();
  for (const step of steps) {
    if (performance.now() - sliceStart > SLICE) {
      await pause();
      sliceStart = performance.now();
    }
    step();
  }
}

/**
 * Whether the app opens on the signed-in screens: it does when the engine holds a session. Before
 * the engine has read its storage that is not known yet, and the signed-in screens are the guess:
 * evaluating them ahead costs a sign-in screen a little, while leaving them to the first drawing
 * would draw a restored session's keypad in one long task.
 */
function opensSignedIn() {
  if (!storageRead) return true;
  const { sip } = require('./src/calling/sip');
  return Boolean(sip.getSession());
}

/** A moment when the page has nothing else to do, or soon after one second has passed. */
function idle() {
  if (typeof requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 50));
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 }));
}

/** How long the sign-in screen is left to its user before the signed-in screens are evaluated, in ms. */
const LATER = 2000;

async function start() {
  // Not even the first step runs inside the bundle's own evaluation. Under a debugger (the
  // browser tests drive the page through one) every Error built takes a detailed stack trace, and
  // one taken while the bundle's top level is on the stack makes the engine parse the whole
  // bundle again for its source positions: some 50 ms, as react-dom builds a few as it loads.
  await nextTask();
  await evaluate(STEPS);
  const signedIn = opensSignedIn();
  if (signedIn) await evaluate(SIGNED_IN_STEPS);
  require('expo-router/entry-classic');
  if (signedIn) return;
  // Signing in then draws the keypad without first evaluating its code. A route that needs one
  // of these modules before then (the keypad's address typed in) requires it as it draws.
  await new Promise((resolve) => setTimeout(resolve, LATER));
  await idle();
  await evaluate(SIGNED_IN_STEPS, idle);
}

start().catch((error) => {
  // A module that throws here would have thrown from Expo Router's own entry too: let it reach
  // the console and the page's error handlers as it would have.
  setTimeout(() => {
    throw error;
  });
});
