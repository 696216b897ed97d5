/** The keys of a device's registration: what the app sends, and the token it is granted. */
export const registrationKeys = {
  deviceId: 'device_id',
  grantToken: 'grant_token',
} as const;
