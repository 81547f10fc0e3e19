/**
 * Identifies this page load in telemetry. Nothing is kept on the device, so a reload is a new
 * instance. getRandomValues also works outside secure contexts, unlike randomUUID.
 */
export const appInstanceId = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
  byte.toString(16).padStart(2, '0'),
).join('');
