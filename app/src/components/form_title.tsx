import { Styles } from '../constants/styles';

/** A section heading of the form, in capitals. */
export function FormSectionTitle({ text }: { text: string }) {
  return (
    <h2 className="form-section-title" style={Styles.formSection}>
      {text.toUpperCase()}
    </h2>
  );
}
