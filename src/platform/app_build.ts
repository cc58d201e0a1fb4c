/**
 * The app's own version. The Android project's versionCode and versionName must carry the same
 * values (android/app/build.gradle); the browser build reports these.
 */
export const appBuild = {
  number: 1,
  version: '1.0.0',
  packageId: 'mv.korvan.app',
} as const;

/**
 * Whether this is the web build that goes into a release of the Android app (`npm run
 * build:release`, Vite's "release" mode). A release refuses a service address that is not https.
 */
// Outside Vite (the benchmarks load app modules through tsx) there is no `import.meta.env`.
export const isReleaseBuild: boolean = import.meta.env?.MODE === 'release';
