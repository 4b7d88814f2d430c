import { resolveSettings, resolveTimeLimits } from './settings.js';

// Each variable is named in full so Expo's bundler can inline it.
const settings = resolveSettings({
  EXPO_PUBLIC_BACKEND_BASE_URL: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
  EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL,
});

/** The backend's site root, ending with "/". */
export const BACKEND_BASE_URL = settings.backendBaseUrl;
/** A 50-pixel square picture shown for a business without a usable logo. */
export const PLACEHOLDER_IMAGE_URL = settings.placeholderImageUrl;

/** How long an action's request, and a load's, may take before the app gives up on it. */
export const TIME_LIMITS = resolveTimeLimits({
  EXPO_PUBLIC_ACTION_TIME_LIMIT_MS: process.env.EXPO_PUBLIC_ACTION_TIME_LIMIT_MS,
  EXPO_PUBLIC_LOAD_TIME_LIMIT_MS: process.env.EXPO_PUBLIC_LOAD_TIME_LIMIT_MS,
});
