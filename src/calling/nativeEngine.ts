// The app's native calling engine, looked up once. Absent on the web, in tests and in builds
// without the native part; the app then uses the simulated engine.
import { requireOptionalNativeModule } from 'expo-modules-core';

import type { SipEngine } from './engine';

/** The name the native part registers its module under. */
export const NATIVE_ENGINE_MODULE = 'KestruneSip';

export const nativeEngine: SipEngine | null = requireOptionalNativeModule<SipEngine>(NATIVE_ENGINE_MODULE);
