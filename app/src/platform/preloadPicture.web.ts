// In the browser a picture that ships with the app is fetched over the network the first time an
// element shows it, after the bundle has run and the screen has mounted. Fetched while the bundle
// is still starting, it is in the page's cache, complete, when the first screen draws it.
import { Asset } from 'expo-asset';

/** Starts fetching a picture that ships with the app (what `require` of an image file gives). */
export function preloadPicture(picture: number): void {
  const element = new window.Image();
  element.fetchPriority = 'high';
  element.src = Asset.fromModule(picture).uri;
}
