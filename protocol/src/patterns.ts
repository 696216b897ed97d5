/**
 * The patterns of the issue form's phone and e-mail fields, which the service checks too.
 * Without the `u` flag, `\w` and `\d` have their ASCII meaning.
 */
export const phonePattern = /(^(?:\+88|88)?(01[3-9]\d{8})$)/;

/**
 * Word runs separated by single dots or hyphens, "@", a domain of the same form, and one or
 * more last parts of a dot and two or three word characters. Written with the separator
 * required inside each repeated group: the same addresses as `\w+([.-]?\w+)*`, whose nested
 * repetition takes exponential time on a long run of letters that does not match.
 */
export const emailPattern = /(^\w+([.-]\w+)*@\w+([.-]\w+)*(\.\w{2,3})+$)/;

export const isValidPhone = (value: string): boolean => phonePattern.test(value);
export const isValidEmail = (value: string): boolean => emailPattern.test(value);
