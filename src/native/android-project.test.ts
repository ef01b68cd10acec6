/*
 * Reads the Android project's manifest, resources, Gradle scripts and Java sources as plain text
 * and asserts that the fragments the web app depends on are still in them. Nothing is compiled or
 * run, so a pass speaks for the wording of those files and not for a working build. The manifest,
 * strings and Capacitor config are loaded once and shared; the other files are read inside the
 * test that needs them. Where the TypeScript side holds the value, as with the callback link and
 * the plugin name, the expectation is derived from it, so changing one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NATIVE_CALLBACK_URL } from './app-links.ts';

// The Android project is built elsewhere (this machine has no SDK); these checks keep the
// pieces the app relies on from drifting out of it.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolved from the repository root, so the directory the tests are started from does not matter.
 * A missing file throws here.
 */
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
const app = 'android/app/src/main';
const javaDir = `${app}/java/com/quillora/app`;

describe('the Android project', () => {
  // These three reads run while the suite is collected, before the first test starts, so a missing
  // file or broken JSON stops the whole suite and not one named test.
  const manifest = read(`${app}/AndroidManifest.xml`);
  const strings = read(`${app}/res/values/strings.xml`);
  const config = JSON.parse(read('capacitor.config.json')) as { appId: string };

  it('opens the app for the sign-in callback link', () => {
    const [scheme, rest] = NATIVE_CALLBACK_URL.split('://');
    const [host, ...pathParts] = rest.split('/');
    expect(strings).toContain(`<string name="custom_url_scheme">${scheme}</string>`);
    // The negative lookahead keeps the match from crossing a closing tag before it meets the VIEW
    // action. Without it the match could begin in an earlier filter, and attributes of two filters
    // would pass as one. No match gives an empty string, which fails the next expectation.
    const filter =
      manifest.match(/<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW[\s\S]*?<\/intent-filter>/)?.[0] ?? '';
    expect(filter).toContain('android.intent.category.DEFAULT');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain('android:scheme="@string/custom_url_scheme"');
    expect(filter).toContain(`android:host="${host}"`);
    expect(filter).toContain(`android:path="/${pathParts.join('/')}"`);
    expect(config.appId).toBe(scheme);
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
  });

  it('asks for the internet and location, and nothing more', () => {
    // Sorted, so the order in the manifest is free, while the exact comparison below fails on an
    // added permission as well as on a missing one.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(permissions).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
    ]);
  });

  it('registers the payment plugin under the name the app calls, before the bridge starts', () => {
    const activity = read(`${javaDir}/MainActivity.java`);
    const plugin = read(`${javaDir}/RazorpayNativePlugin.java`);
    const bridge = read('src/native/native-bridge.ts');
    // Taken from the source text of the bridge, so the literal passed to registerPlugin is what
    // gets compared with the Java annotation. The part before ">" is loose because the type
    // argument is an intersection with the events interface.
    const name = bridge.match(/registerPlugin<RazorpayNativePlugin[^>]*>\('([^']+)'\)/)?.[1];
    expect(name).toBe('RazorpayNative');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    // Needed before the order check: a missing call gives -1, which would count as "less than" the
    // position of super.onCreate.
    expect(activity.indexOf('registerPlugin(RazorpayNativePlugin.class)')).toBeGreaterThan(-1);
    // Position in the text stands for order of execution. Capacitor builds its bridge inside
    // super.onCreate, so a plugin registered after it would be unknown to the web side.
    expect(activity.indexOf('registerPlugin(RazorpayNativePlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate(savedInstanceState)'),
    );
    // The checkout reports to the activity, which hands both outcomes to the plugin.
    expect(activity).toContain('implements PaymentResultWithDataListener');
    expect(activity).toMatch(/onPaymentSuccess[\s\S]*paymentSucceeded/);
    expect(activity).toMatch(/onPaymentError[\s\S]*paymentFailed/);
  });

  it('builds in the plugins behind the back button, app links, the in-app browser and the position', () => {
    // The back button and the callback link reach the app through the app plugin's events.
    const settings = read('android/capacitor.settings.gradle');
    // Both lines are needed for each plugin: the settings entry makes the module known to Gradle,
    // and the implementation line links it into the app.
    for (const plugin of ['app', 'browser', 'geolocation']) {
      expect(settings).toContain(`include ':capacitor-${plugin}'`);
      expect(read('android/app/capacitor.build.gradle')).toContain(`implementation project(':capacitor-${plugin}')`);
    }
  });

  it('takes the gateway checkout SDK at a pinned version and builds in no key', () => {
    const gradle = read('android/app/build.gradle');
    const variables = read('android/variables.gradle');
    expect(gradle).toContain('implementation "com.razorpay:checkout:$razorpayCheckoutVersion"');
    // A plain version would lose to the newer core the checkout asks for.
    expect(gradle).toMatch(
      /implementation\("com\.razorpay:standard-core"\) \{\s*version \{\s*strictly razorpayStandardCoreVersion\s*\}\s*\}/,
    );
    // A version written inline would follow the name after a colon. The strict block closes the
    // quote right after the name, so it does not trip this.
    expect(gradle).not.toContain('com.razorpay:standard-core:');
    // Three numeric parts inside quotes are required here and for the core, so a dynamic version
    // ending in "+" or a range fails.
    expect(variables).toMatch(/razorpayCheckoutVersion = '\d+\.\d+\.\d+'/);
    expect(variables).toMatch(/razorpayStandardCoreVersion = '\d+\.\d+\.\d+'/);
    for (const file of [manifest, strings, gradle, read(`${javaDir}/RazorpayNativePlugin.java`)]) {
      expect(file).not.toMatch(/rzp_(live|test)_/);
    }
  });

  it('keeps the signed-in session out of backups and transfers to another device', () => {
    const application = manifest.match(/<application[^>]*>/)?.[0] ?? '';
    // Older Android releases read the first attribute's rules and newer ones the second's, so both
    // files must carry the exclusion.
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const legacy = read(`${app}/res/xml/backup_rules.xml`);
    const rules = read(`${app}/res/xml/data_extraction_rules.xml`);
    const webView = '<exclude domain="root" path="app_webview/" />';
    expect(legacy).toContain(webView);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out by itself, so an exclusion in one cannot satisfy the check for the
      // other. The backslashes are doubled because the pattern is built from a string.
      expect(rules.match(new RegExp(`<${section}>[\\s\\S]*?</${section}>`))?.[0]).toContain(webView);
    }
  });

  it('builds a release signed with a key kept out of the repository, versioned from the package', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(gradle).toContain("new JsonSlurper().parse(rootProject.file('../package.json')).version");
    expect(gradle).toMatch(/versionCode packageVersionCode\s+versionName packageVersion/);
    expect(gradle).toMatch(/buildTypes \{\s*release \{\s*signingConfig signingConfigs\.release/);
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    // The three patterns must each be a whole line of the file, in no set order; other lines may
    // stand beside them.
    expect(read('android/.gitignore').split('\n')).toEqual(expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']));
    // The key's passwords come from that file or the environment, never from the build script.
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+['"]/);
  });
});
