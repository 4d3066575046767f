/// <reference types="vite/client" />

/** Version name of the Android build (android/app/build.gradle). */
declare const __APP_VERSION__: string;
/** Build number (versionCode) of the Android build. */
declare const __APP_BUILD__: string;
