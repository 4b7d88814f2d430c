// The size an upload may have, apart from the picture library: the error replies read it too,
// and they are loaded by threads that never touch a picture (the list worker).

/** A phone's own photo as its camera saves it: 12 to 50 megapixels, up to some 15 MB. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const PICTURE_TOO_LARGE = 'The picture is larger than 20 MB';
