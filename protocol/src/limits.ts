/**
 * The lengths the service accepts in an issue's text parts; the form holds its fields to them
 * while the user types.
 */
export const maxTextLength = 200;
export const maxDescriptionLength = 5000;
