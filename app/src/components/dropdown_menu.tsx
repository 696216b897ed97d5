import { memo, useEffect, useRef, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { TranslationKey } from '../localization';
import { useNavigator } from '../navigation';
import { useMyState } from '../provider';
import { portKindFor } from './port_kinds';
import { DropdownOptions } from './dropdown_options';
import { PickerField } from './picker_field';

/** A picker's report to its owner: the key text, a validity flag (always true), the value. */
export type OnItemValidate<V extends string = string> = (
  keyText: string,
  isValid: boolean,
  named: { value: V },
) => void;

interface DropdownMenuCustomProps<K extends TranslationKey> {
  keyText: string;
  hint: string;
  options: readonly K[];
  initialValue: K;
  onItemValidate: OnItemValidate<K>;
}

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

/**
 * A picker among translation keys, on a full-screen options page. It reports the chosen key,
 * one of its `options`. (Memoised, it keeps its type parameter.)
 */
export const DropdownMenuCustom = memo(function DropdownMenuCustom<K extends TranslationKey>({
  keyText,
  hint,
  options,
  initialValue,
  onItemValidate,
}: DropdownMenuCustomProps<K>) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const state = useMyState();
  const [selectedValue, setSelectedValue] = useState<K | undefined>(initialValue);
  const first = useFirstReport(
    selectedValue ? () => onItemValidate(keyText, true, { value: selectedValue }) : undefined,
  );

  const _showOptions = () => {
    const onResult = (result: K | undefined) => {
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
}) as <K extends TranslationKey>(props: DropdownMenuCustomProps<K>) => ReactElement;
