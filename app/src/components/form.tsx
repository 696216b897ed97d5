import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** A field's part in its form's validation: true when it passes. */
export type FieldValidator = () => boolean;

interface FormField {
  readonly validate: FieldValidator;
  /** The control that takes the focus when the field fails. */
  readonly control: RefObject<HTMLElement | null>;
}

interface FormHandle {
  register(field: FormField): () => void;
  /**
   * Validates every field that is shown, each one, and says whether all passed. The first field
   * on the page that failed is scrolled into view and takes the focus.
   */
  validate(): boolean;
}

const byPlaceOnPage = (a: HTMLElement, b: HTMLElement) =>
  a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;

const FormContext = createContext<FormHandle | null>(null);

/** Makes a form handle: the fields drawn inside `<Form>` validate together when it asks. */
export function useFormHandle(): FormHandle {
  const [handle] = useState<FormHandle>(() => {
    const fields = new Set<FormField>();
    return {
      register(field) {
        fields.add(field);
        return () => fields.delete(field);
      },
      validate() {
        let valid = true;
        const failed: HTMLElement[] = [];
        for (const field of fields) {
          if (field.validate()) continue;
          valid = false;
          if (field.control.current !== null) failed.push(field.control.current);
        }
        const first = failed.sort(byPlaceOnPage)[0];
        first?.scrollIntoView({ block: 'center' });
        first?.focus({ preventScroll: true });
        return valid;
      },
    };
  });
  return handle;
}

export function Form({ handle, children }: { handle: FormHandle; children: ReactNode }) {
  return <FormContext.Provider value={handle}>{children}</FormContext.Provider>;
}

/**
 * A function that keeps one identity and calls the latest `callback`: a memoised field given it
 * is not drawn again each time its form is.
 */
export function useLatestCallback<A extends unknown[], R>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const [stable] = useState(
    () =>
      (...args: A) =>
        latest.current(...args),
  );
  return stable;
}

/**
 * Takes part in the surrounding form's validation with the latest `validator`; `control` takes
 * the focus when the field fails.
 */
export function useFormField(
  validator: FieldValidator,
  control: RefObject<HTMLElement | null>,
): void {
  const form = useContext(FormContext);
  const latest = useLatestCallback(validator);
  useEffect(() => form?.register({ validate: latest, control }), [form, latest, control]);
}
