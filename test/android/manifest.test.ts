/*
 * Checks the Android project's manifest, string resources and Java sources as plain text, with
 * regular expressions and substring positions, so nothing is compiled or run on a device. The
 * manifest and strings are read once at load, and a missing one fails the whole suite; the Java
 * sources are read inside the tests that need them. Paths are relative to the working directory,
 * so the tests must start from the folder that holds `android`. Two checks compare against the
 * TypeScript side: the Capacitor config and the offers channel id.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { OFFERS_CHANNEL } from '../../src/platform/native/notifierNative';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');

/** The elements named `tag`, each as its attributes (comments left out). */
function elements(tag: string): Array<Record<string, string>> {
  // Comments go first, or a permission that is commented out would still count as asked for.
  const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
  // Attributes may span several lines, since `[^>]` matches newlines too. `<uses-permission
  // android:name="A" />` becomes `{ 'android:name': 'A' }`; only double-quoted values are picked
  // up.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]),
    ),
  );
}

const permissions = elements('uses-permission').map((p) => p['android:name']);

describe('the Android project of the native shell', () => {
  it('declares the android namespace the merger reads', () => {
    expect(manifest).toContain(`xmlns:android="${ANDROID}"`);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it.each([
    ['the link to dispatch', 'android.permission.INTERNET'],
    ['fine location for the reports', 'android.permission.ACCESS_FINE_LOCATION'],
    ['a foreground service', 'android.permission.FOREGROUND_SERVICE'],
    ['its location type (Android 14)', 'android.permission.FOREGROUND_SERVICE_LOCATION'],
    ['notifications (Android 13)', 'android.permission.POST_NOTIFICATIONS'],
    ['the battery-optimisation question', 'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'],
    ['the vibrator', 'android.permission.VIBRATE'],
  ])('asks for %s', (_what, permission) => {
    expect(permissions).toContain(permission);
  });

  it('asks for no background location: the service starts while the app is in front', () => {
    expect(permissions).not.toContain('android.permission.ACCESS_BACKGROUND_LOCATION');
  });

  it('runs the location service in the foreground with the location type, for the app alone, ending with its task', () => {
    const service = elements('service').find(
      (s) =>
        s['android:name'] ===
        'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
    );
    // Parsed values are strings, hence 'false' and not false. Other attributes may be present, but
    // a service that was not found is undefined and fails here. `tools:replace` lets this
    // manifest's `exported` win over a library's when manifests are merged.
    expect(service).toMatchObject({
      'android:foregroundServiceType': 'location',
      'android:exported': 'false',
      'android:stopWithTask': 'true',
      'tools:replace': 'android:exported',
    });
  });

  it('names the persistent notification\'s channel and a status-bar icon that exists', () => {
    expect(strings).toMatch(/name="capacitor_background_geolocation_notification_channel_name"/);
    const icon = /name="capacitor_background_geolocation_notification_icon">([^<]+)</.exec(strings);
    expect(icon?.[1]).toBe('drawable/ic_stat_rolvane');
    // The resource name `drawable/x` stands for `res/drawable/x.xml`; reading it throws when the
    // icon is missing.
    expect(readFileSync('android/app/src/main/res/drawable/ic_stat_rolvane.xml', 'utf8')).toMatch(
      /<vector/,
    );
  });

  it('keeps the legacy bridge, without which fixes stop reaching the page after minutes in the background', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('registers its own battery plugin and makes the offers channel, with a vibration pattern, at start', () => {
    const activity = readFileSync(
      'android/app/src/main/java/com/rolvane/driver/MainActivity.java',
      'utf8',
    );
    // Capacitor sets up its bridge in `super.onCreate`, so a plugin has to be registered before
    // that call.
    expect(activity.indexOf('registerPlugin(BatteryOptimizationPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    expect(activity).toContain('OffersChannel.create(this)');
    const channel = readFileSync(
      'android/app/src/main/java/com/rolvane/driver/OffersChannel.java',
      'utf8',
    );
    expect(channel).toContain('IMPORTANCE_HIGH');
    expect(channel).toContain('setVibrationPattern');
    expect(channel).toContain('VISIBILITY_PUBLIC');
    // An offer sounds as a notification, not as the telephony ringtone.
    expect(channel).toMatch(/setUsage\(AudioAttributes\.USAGE_NOTIFICATION\)/);
  });

  it('posts on the channel the shell makes, under a versioned id, the former ones deleted', () => {
    const channel = readFileSync(
      'android/app/src/main/java/com/rolvane/driver/OffersChannel.java',
      'utf8',
    );
    const id = /static final String ID = "([^"]+)";/.exec(channel)?.[1];
    const former = /FORMER_IDS = \{([^}]*)\}/.exec(channel)?.[1] ?? '';
    const formerIds = [...former.matchAll(/"([^"]+)"/g)].map((m) => m[1]);
    // Android 8 and later drop a notification posted to a channel that does not exist, so both
    // sides must use the same id.
    expect(id).toBe(OFFERS_CHANNEL);
    // A phone keeps a channel's sound and vibration as first made: a change needs a new id.
    expect(id).toMatch(/^rolvane-offers-v(\d+)$/);
    expect(formerIds).toContain('rolvane-offers');
    // An id listed as former would have its own channel deleted.
    expect(formerIds).not.toContain(id);
    // `indexOf` gives -1 for a missing call, which would pass the order check below by itself.
    expect(channel.indexOf('deleteNotificationChannel(former)')).toBeGreaterThan(-1);
    expect(channel.indexOf('deleteNotificationChannel')).toBeLessThan(
      channel.indexOf('createNotificationChannel'),
    );
  });
});
