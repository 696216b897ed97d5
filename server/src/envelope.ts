import { ResultStatus, ResultText } from '@corbanne/protocol';

/** The answers the app acts on are JSON envelopes with HTTP status 200. */
export const success = <T extends object>(extra?: T) => ({
  status: ResultStatus.success,
  message: ResultText.success,
  ...extra,
});
export const refusal = (message: string) => ({ status: ResultStatus.refusal, message });
export const unauthorized = () => refusal(ResultText.unauthorized);
export const noData = () => refusal(ResultText.noData);
