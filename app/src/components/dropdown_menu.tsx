import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigator } from '../navigation';
import { useMyState } from '../provider';
import { portKindFor } from './port_kinds';
import { DropdownOptions } from './dropdown_options';
import { PickerField } from './picker_field';

/** A picker's report to its owner: the key text, a validity flag (always true), the value. */
export type OnItemValidate = (keyText: string, isValid: boolean, named: { value: string }) => void;

/** Reports the first choice once, at the first drawing that has one. */
export function useFirstReport(report: (() => void) | undefined): { settle(): void } {
  const isValid = useRef(false);
  useEffect(() => {
    if (isValid.current || report === undefined) return;
    isValid.current = true;
    report();
  });
  return {
    settle: () => {
      isValid.current = true;
    },
  };
}

/** A picker among translation keys, on a full-screen options page. */
export const DropdownMenuCustom = memo(function DropdownMenuCustom({
  keyText,
  hint,
  options,
  initialValue,
  onItemValidate,
}: {
  keyText: string;
  hint: string;
  options: readonly string[];
  initialValue: string;
  onItemValidate: OnItemValidate;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const state = useMyState();
  const [selectedValue, setSelectedValue] = useState<string | undefined>(initialValue);
  const first = useFirstReport(
    selectedValue ? () => onItemValidate(keyText, true, { value: selectedValue }) : undefined,
  );

  const _showOptions = () => {
    const onResult = (result: string | undefined) => {
      setSelectedValue(result);
      if (result) {
        first.settle();
        onItemValidate(keyText, true, { value: result });
      }
    };
    void navigator.push(
      () => (
        <DropdownOptions
          hint={hint}
          options={options.map((key) => ({ value: key, label: t(key) }))}
          selected={selectedValue}
          onTap={(key) => {
            const kind = portKindFor(key);
            if (kind !== undefined) state.setPortKind(kind);
          }}
          onResult={onResult}
        />
      ),
      'platform',
    );
  };

  return (
    <PickerField
      hint={hint}
      shown={selectedValue === undefined ? undefined : t(selectedValue)}
      chosen={selectedValue !== undefined}
      wide
      onTap={_showOptions}
    />
  );
});
