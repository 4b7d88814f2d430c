// On a phone a picture that ships with the app is read from the app's own package when a screen
// shows it: there is nothing to fetch ahead.

/** Starts fetching a picture that ships with the app (what `require` of an image file gives). */
export function preloadPicture(_picture: number): void {}
