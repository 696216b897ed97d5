import { useId, useRef, useState } from 'react';
import { useFormField } from './form';
import { validationLiterals } from '../constants/literals';
import { colorOf, Styles } from '../constants/styles';
import './pickers.css';

/**
 * The read-only outlined field of a picker, showing the current choice (or the hint), with a
 * transparent tap area over it. It fails the form's validation while nothing is chosen.
 */
export function PickerField({
  hint,
  shown,
  chosen,
  wide,
  onTap,
}: {
  hint: string;
  /** The text of the current choice; undefined when nothing is chosen. */
  shown: string | undefined;
  chosen: boolean;
  wide: boolean;
  onTap: () => void;
}) {
  const [failed, setFailed] = useState(false);
  const failureId = useId();
  /** The failure's alert names the picker. */
  const failureName = `${hint}: `;
  const tapArea = useRef<HTMLButtonElement>(null);
  useFormField(() => {
    setFailed(!chosen);
    return chosen;
  }, tapArea);
  return (
    <div
      className="picker-field"
      style={{ borderColor: failed ? colorOf('errorColor') : colorOf('darkGrayColor') }}
    >
      <span
        className="picker-field__value"
        style={
          shown === undefined
            ? Styles.helperStyle
            : { ...(wide ? Styles.orderTotalLabel : {}), maxWidth: wide ? '75vw' : undefined }
        }
      >
        {shown ?? hint}
      </span>
      {/* The validation message is drawn in a transparent colour: only the outline tells. */}
      {failed && (
        <span id={failureId} className="picker-field__failure" role="alert">
          <span className="visually-hidden">{failureName}</span>
          {validationLiterals.pickerFailed}
        </span>
      )}
      <button
        ref={tapArea}
        type="button"
        className="picker-field__tap"
        aria-label={shown === undefined ? hint : `${hint}: ${shown}`}
        aria-haspopup="listbox"
        aria-invalid={failed}
        aria-describedby={failed ? failureId : undefined}
        onClick={onTap}
      />
    </div>
  );
}
