import type { Media } from '../media';

const BUNDLED = '/android_asset/www/';

/**
 * Sound files are named by their place in the app's bundle, "/android_asset/www/…". The native
 * shell copies the built client (dist/, which holds public/'s files at its top) into the Android
 * project's assets/public folder and serves that folder at the root of the app's own origin
 * (https://localhost/), so "/android_asset/www/toq.mp3" is the bundled "/toq.mp3" there. Other
 * paths are left as they are.
 */
export function bundledAssetPath(path: string): string {
  return path.startsWith(BUNDLED) ? `/${path.slice(BUNDLED.length)}` : path;
}

/**
 * Playback in the native shell: the web view's own player (it plays through the phone's media
 * service, and the shell lets it start without a tap) over the bundled file.
 */
export function createNativeMedia(player: Media): Media {
  return {
    create: (path, onEnd, onError) => player.create(bundledAssetPath(path), onEnd, onError),
  };
}
