// Filled in by the backend protocol module; until then every call is missing.
export * from './api';
