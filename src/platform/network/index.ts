/**
 * The one text of a transport failure on every platform: React Native's fetch says it, browsers
 * say "Failed to fetch", and both are turned into this.
 */
export const NETWORK_FAILURE = 'Network request failed';
