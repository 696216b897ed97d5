import { isValidEmail, isValidPhone, type TextInputKind } from '@corbanne/protocol';
import { memo, useId, useRef, useState } from 'react';
import { useFormField } from '../../../components/form';
import { validationLiterals } from '../../../constants/literals';
import { colorOf, Styles } from '../../../constants/styles';

/** The kind of a field: its keyboard, and the check of a non-empty value. */
export type InputType = TextInputKind;

export const InputValidator = {
  validate(kind: InputType, value: string): boolean {
    if (kind === 'email') return InputValidator._validateEmail(value);
    if (kind === 'telephone') return InputValidator._validatePhoneNumber(value);
    return true;
  },
  _validatePhoneNumber: (value: string): boolean => isValidPhone(value),
  _validateEmail: (value: string): boolean => isValidEmail(value),
};

/**
 * The keyboard a kind of field asks for, as the web names it. The e-mail field is a text field
 * with the e-mail keyboard: a browser trims the value of an e-mail input before it can be read,
 * and the field must be validated as it was typed.
 */
function _setKeyboardType(kind: InputType) {
  if (kind === 'email') {
    return { type: 'text', inputMode: 'email', autoCapitalize: 'none', spellCheck: false } as const;
  }
  if (kind === 'telephone') return { type: 'tel', inputMode: 'decimal' } as const;
  return { type: 'text', inputMode: 'text' } as const;
}

/**
 * An outlined text field with a small label in its corner, held to `maxLength` characters. It
 * reports every edit under its key text, and validates only when its form does. A `multiline`
 * field grows with its text and counts its characters.
 */
export const TextInput = memo(function TextInput({
  keyText,
  label,
  labelNames = true,
  hint,
  isRequired,
  inputType,
  maxLength,
  multiline = false,
  onChanged,
}: {
  keyText: string;
  label: string;
  /** Whether the label names the field; else it only marks it optional, and the hint names it. */
  labelNames?: boolean;
  hint: string;
  isRequired: boolean;
  inputType: InputType;
  maxLength: number;
  multiline?: boolean;
  onChanged: (keyText: string, value: string) => void;
}) {
  const id = useId();
  const counterId = useId();
  const messageId = useId();
  const entry = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const [value, setValue] = useState('');
  const [validationMessage, setValidationMessage] = useState('');
  const [failed, setFailed] = useState(false);
  const [focused, setFocused] = useState(false);

  const _validateField = (): boolean => {
    if (value === '') {
      setValidationMessage(isRequired ? validationLiterals.required : '');
      setFailed(isRequired);
      return !isRequired;
    }
    const valid = InputValidator.validate(inputType, value);
    setValidationMessage(valid ? ' ' : validationLiterals.notValid);
    setFailed(!valid);
    return valid;
  };
  useFormField(_validateField, entry);

  const _handleChange = (text: string) => {
    setValue(text);
    onChanged(keyText, text);
  };

  const outline = failed
    ? focused
      ? colorOf('secondaryColor')
      : colorOf('errorColor')
    : focused
      ? colorOf('colorTeal')
      : colorOf('darkGrayColor');
  // A field marked only "Optional" is named by its hint, then the mark; its alert names it.
  const hintBeforeMark = `${hint}, `;
  const nameInAlert = `${labelNames ? label : hint}: `;
  const entryProps = {
    ref: entry,
    id,
    className: `text-input__entry${multiline ? ' text-input__entry--multiline' : ''}`,
    value,
    maxLength,
    // Named by its visible label (the <label> below); the message and the counter describe it.
    placeholder: hint,
    'aria-required': isRequired,
    'aria-invalid': failed,
    'aria-describedby':
      [failed ? messageId : '', multiline ? counterId : ''].filter(Boolean).join(' ') || undefined,
    onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
      _handleChange(event.target.value),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: { ...Styles.orderTotalLabel, borderColor: outline },
  };
  return (
    <div className="text-input" data-key={keyText}>
      {multiline ? (
        <textarea {...entryProps} rows={2} />
      ) : (
        <input {...entryProps} {..._setKeyboardType(inputType)} />
      )}
      <label htmlFor={id} className="text-input__label" style={Styles.labelOptional}>
        {!labelNames && <span className="visually-hidden">{hintBeforeMark}</span>}
        {label}
      </label>
      {validationMessage !== '' && (
        <span
          id={messageId}
          className="text-input__failure"
          style={Styles.labelNotValid}
          role={failed ? 'alert' : undefined}
        >
          {/* The alert names its field: read alone, "Required" would not say which. */}
          {failed && <span className="visually-hidden">{nameInAlert}</span>}
          {validationMessage.toUpperCase()}
        </span>
      )}
      <div className="text-input__help" style={Styles.labelOptional}>
        {multiline && (
          <span id={counterId} className="text-input__counter">
            {value.length}/{maxLength}
          </span>
        )}
      </div>
    </div>
  );
});
