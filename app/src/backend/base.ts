import { BACKEND_BASE_URL, PLACEHOLDER_IMAGE_URL } from '../main/config';

// The backend's site root. Fixed at build time; tests point it at their own server.
let baseUrl = BACKEND_BASE_URL;
let placeholderUrl = PLACEHOLDER_IMAGE_URL;

export function backendBaseUrl(): string {
  return baseUrl;
}

export function placeholderImageUrl(): string {
  return placeholderUrl;
}

/** Points every request at another server; for tests only. */
export function setBackendBaseUrlForTests(
  url: string,
  placeholder = `${url}static/placeholder.png`,
) {
  baseUrl = url;
  placeholderUrl = placeholder;
}
