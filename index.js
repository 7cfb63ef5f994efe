// The app's entry on Android: Expo Router's own. The web build starts from index.web.js.
import 'expo-router/entry';
