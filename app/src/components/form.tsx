import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** A field's part in its form's validation: true when it passes. */
export type FieldValidator = () => boolean;

interface FormHandle {
  register(validator: FieldValidator): () => void;
  /** Validates every field that is shown, each one, and says whether all passed. */
  validate(): boolean;
}

const FormContext = createContext<FormHandle | null>(null);

/** Makes a form handle: the fields drawn inside `<Form>` validate together when it asks. */
export function useFormHandle(): FormHandle {
  const [handle] = useState<FormHandle>(() => {
    const validators = new Set<FieldValidator>();
    return {
      register(validator) {
        validators.add(validator);
        return () => validators.delete(validator);
      },
      validate() {
        let valid = true;
        for (const validator of validators) valid = validator() && valid;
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

/** Takes part in the surrounding form's validation with the latest `validator`. */
export function useFormField(validator: FieldValidator): void {
  const form = useContext(FormContext);
  const latest = useLatestCallback(validator);
  useEffect(() => form?.register(latest), [form, latest]);
}

/** Whether the component is still shown: for results that arrive after it may have closed. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [isShown] = useState(() => () => shown.current);
  return isShown;
}
