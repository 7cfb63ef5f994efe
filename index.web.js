// The web build's entry. Evaluating the whole start bundle at once took one task of 150-250 ms
// before the first screen, during which the page took no input. Here the same modules are
// evaluated in order, a few at a time, yielding to the browser between tasks that have run
// for a while; then Expo Router starts as its own entry would. Requiring a module that a later
// one would have required anyway only moves its evaluation earlier: every step below is a
// dependency of the app's first screens, and `@expo/metro-runtime` comes first, as Expo Router
// requires.

const STEPS = [
  () => require('@expo/metro-runtime'),
  // The loader of split chunks, which Expo sets up as the `expo` package loads: the stored
  // language may ask for the Thai texts' chunk while the steps below still run.
  () => require('expo/src/async-require'),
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
  () => require('./src/calling/sip'),
  // The stored language is read beside it.
  () => require('./src/shell/startReads'),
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
  () => require('expo-router/build/ExpoRoot'),
  () => require('expo-router/build/qualified-entry'),
  // The routes of the first screens and what they draw.
  () => require('./src/screens/_layout'),
  () => require('./src/screens/(tabs)/_layout'),
  // A route file's default export is read only as the route draws: the tabs' module itself runs
  // now, so that its read of the Recents mark is over by their first drawing.
  () => require('./src/shell/TabsLayout'),
  () => require('./src/screens/(tabs)/(keypad)/index'),
  () => require('./src/screens/login'),
  () => require('./src/screens/call'),
  () => require('./src/screens/scan'),
  () => require('./src/screens/pair'),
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

async function start() {
  // Not even the first step runs inside the bundle's own evaluation. Under a debugger (the
  // browser tests drive the page through one) every Error built takes a detailed stack trace, and
  // one taken while the bundle's top level is on the stack makes the engine parse the whole
  // bundle again for its source positions: some 50 ms, as react-dom builds a few as it loads.
  await nextTask();
  let sliceStart = performance.now();
  for (const step of STEPS) {
    if (performance.now() - sliceStart > SLICE) {
      await nextTask();
      sliceStart = performance.now();
    }
    step();
  }
  // The router starts once the stored state and language are read, so that its first drawing is
  // the whole first screen: navigators mounted in a later drawing each hand their state to the
  // navigation container, which draws the whole tree again right after the first screen shows.
  await require('./src/shell/startReads').startReads;
  require('expo-router/entry-classic');
}

start().catch((error) => {
  // A module that throws here would have thrown from Expo Router's own entry too: let it reach
  // the console and the page's error handlers as it would have.
  setTimeout(() => {
    throw error;
  });
});
