/** The answers the app acts on are JSON envelopes with HTTP status 200. */
export const success = <T extends object>(extra?: T) => ({
  status: '1',
  message: 'Success',
  ...extra,
});
export const refusal = (message: string) => ({ status: '0', message });
export const unauthorized = () => refusal('Unauthorized');
export const noData = () => refusal('No Data');
