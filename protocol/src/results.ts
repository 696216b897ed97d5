/**
 * The texts with which the service reports an outcome in an answer's "message", and the
 * "status" beside them. Both sides compare them exactly, letter case included.
 */
export const ResultText = {
  success: 'Success',
  unauthorized: 'Unauthorized',
  noData: 'No Data',
  parameterMissing: 'Parameter Missing',
  requestFailed: 'Request Failed',
  serverError: 'Server Error',
} as const;
export type ResultText = (typeof ResultText)[keyof typeof ResultText];

/** The message of the errors that the app's client raises on an answer it cannot use. */
export const apiErrorMessage = 'Api error';

/** An answer's "status": "1" with "Success", "0" with any other message. */
export const ResultStatus = {
  success: '1',
  refusal: '0',
} as const;
export type ResultStatus = (typeof ResultStatus)[keyof typeof ResultStatus];
