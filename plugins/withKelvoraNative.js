// Native settings that no library's own config plugin makes: the photo picker's permissions
// (react-native-image-crop-picker ships no plugin), its file provider, the Android
// notification channel and the iOS project's region.
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withDangerousMod,
  withAndroidManifest,
  withInfoPlist,
  withMainApplication,
  withStringsXml,
  withXcodeProject,
} = require('expo/config-plugins');

const CHANNEL_ID = 'kelvora';
// The photo picker and react-native-blob-util both declare a provider for
// "${applicationId}.provider"; Android keeps only one provider per authority, and both libraries
// ask for that authority by name. The blob-util one stays: its paths (external, files, cache)
// cover the picker's camera file as well as the downloads opened from the app's own folders.
const PICKER_PROVIDER = 'com.reactnative.ivpusic.imagepicker.IvpusicImagePickerFileProvider';
const CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';

function withPhotoPicker(config, texts) {
  config = withInfoPlist(config, (c) => {
    c.modResults.NSCameraUsageDescription = texts.camera;
    c.modResults.NSPhotoLibraryUsageDescription = texts.photoLibrary;
    c.modResults.NSPhotoLibraryAddUsageDescription = texts.photoLibraryAdd;
    return c;
  });
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    AndroidConfig.Permissions.ensurePermissions(c.modResults, ['android.permission.CAMERA']);
    // Declaring CAMERA alone would hide the app from devices without a camera.
    const features = (manifest['uses-feature'] ??= []);
    if (!features.some((f) => f.$['android:name'] === 'android.hardware.camera')) {
      features.push({
        $: { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      });
    }
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    const providers = (app.provider ??= []);
    if (!providers.some((p) => p.$['android:name'] === PICKER_PROVIDER)) {
      providers.push({ $: { 'android:name': PICKER_PROVIDER, 'tools:node': 'remove' } });
    }
    return c;
  });
}

function withNotificationChannel(config, name) {
  config = withStringsXml(config, (c) => {
    c.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: 'notification_channel_name' }, _: name }],
      c.modResults,
    );
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, CHANNEL_META, CHANNEL_ID);
    return c;
  });
  // FCM shows background messages on this channel; Android 8+ shows nothing on a missing one.
  return withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    let src = c.modResults.contents;
    if (src.includes('createNotificationChannel')) return c;
    src = src.replace(
      /super\.onCreate\(\)\n/,
      `super.onCreate()
    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
      getSystemService(android.app.NotificationManager::class.java).createNotificationChannel(
        android.app.NotificationChannel(
          "${CHANNEL_ID}",
          getString(R.string.notification_channel_name),
          android.app.NotificationManager.IMPORTANCE_DEFAULT,
        ),
      )
    }
`,
    );
    if (!src.includes('createNotificationChannel')) {
      throw new Error('MainApplication.onCreate was not found for the notification channel');
    }
    c.modResults.contents = src;
    return c;
  });
}

// The resources that the messaging plugin's icon settings name: @drawable/notification_icon
// (white on transparency: Android draws it from its alpha) and @color/notification_icon_color.
function withNotificationIcon(config, { icon, color }) {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.setColorItem(
      { $: { name: 'notification_icon_color' }, _: color },
      c.modResults,
    );
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/drawable-xxxhdpi');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.copyFile(
        path.resolve(c.modRequest.projectRoot, icon),
        path.join(dir, 'notification_icon.png'),
      );
      return c;
    },
  ]);
}

// Info.plist's CFBundleDevelopmentRegion is set in the app config; the project's own region and
// its known regions follow it, so Xcode builds the Russian resources first.
function withDevelopmentRegion(config, region) {
  return withXcodeProject(config, (c) => {
    const projects = c.modResults.hash.project.objects.PBXProject;
    for (const [key, project] of Object.entries(projects)) {
      if (key.endsWith('_comment')) continue;
      project.developmentRegion = region;
      const known = (project.knownRegions ??= []);
      if (!known.includes(region)) known.unshift(region);
    }
    return c;
  });
}

module.exports = function withKelvoraNative(config, props) {
  config = withDevelopmentRegion(config, props.developmentRegion);
  config = withPhotoPicker(config, props.photoTexts);
  config = withNotificationIcon(config, props.notificationIcon);
  return withNotificationChannel(config, props.channelName);
};
