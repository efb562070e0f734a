// npm run android: the phone build of the web app, copied into the Android project, then built
// when an Android SDK is at hand (ANDROID_HOME or ANDROID_SDK_ROOT), or opened in Android Studio
// with --open.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BIN, ROOT, run } from './lib.mjs';

// Only a warning: the build goes on, so the Android project can be prepared without a service
// address.
if (!process.env.VASKIRR_SERVICE_URL)
  console.warn(
    '[android] VASKIRR_SERVICE_URL is not set: the package will call its own origin, where no service runs. ' +
      'Set it to your service, e.g. VASKIRR_SERVICE_URL=https://api.example.com npm run android',
  );

/**
 * Passed to each step below, so the web build and the tools after it see the same flag.
 */
const env = { ...process.env, VASKIRR_NATIVE: '1' };
/**
 * Runs one command and ends the script with its exit code on failure, so a failed web build is
 * never synced. Options come last and can add a working folder.
 */
const step = async (name, cmd, args, opts = {}) => {
  console.log(`\n== ${name}`);
  const code = await run(cmd, args, { env, ...opts });
  if (code !== 0) process.exit(code);
};

// A separate output folder keeps the phone build from replacing the web client in app/dist.
await step('web build for the phone', join(BIN, 'vite'), [
  'build',
  '--config',
  'app/vite.config.ts',
  '--outDir',
  'dist-native',
]);
await step('sync into android/', process.execPath, [join(ROOT, 'scripts', 'cap.mjs'), 'sync', 'android']);

if (process.argv.includes('--open')) {
  await step('open in Android Studio', process.execPath, [
    join(ROOT, 'scripts', 'cap.mjs'),
    'open',
    'android',
  ]);
} else if (process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT) {
  const gradlew = join(ROOT, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
  // Gradle runs inside android/, where its project files are, not in the repository root.
  await step('debug package', gradlew, ['assembleDebug'], { cwd: join(ROOT, 'android') });
  const apk = join(ROOT, 'android', 'app', 'build', 'outputs', 'apk', 'debug', 'app-debug.apk');
  if (existsSync(apk)) console.log(`\nBuilt ${apk}`);
} else {
  console.log(
    '\nNo Android SDK found (ANDROID_HOME / ANDROID_SDK_ROOT): android/ is synced with this build. ' +
      'Build it on a machine with the SDK (npm run android) or open it in Android Studio (npm run android -- --open).',
  );
}
