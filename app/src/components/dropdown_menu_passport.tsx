/*
 * Holds the chosen office by its id and tells the owner its title through `onItemValidate`. The
 * initial choice is reported once, after the first drawing. A tap on the field pushes the options
 * page, whose result comes back through `onResult`, is stored and, when an office was chosen,
 * reported.
 */
import { memo, useState } from 'react';
import type { PassportOfficeModel } from '../models/passport_office';
import { useNavigator } from '../navigation';
import { useFirstReport, type OnItemValidate } from './dropdown_menu';
import { DropdownOptions } from './dropdown_options';
import { PickerField } from './picker_field';

/** A picker among passport offices; it reports the chosen office's title. */
export const DropdownMenuPassport = memo(function DropdownMenuPassport({
  keyText,
  hint,
  offices,
  initialId,
  onItemValidate,
}: {
  keyText: string;
  hint: string;
  offices: readonly PassportOfficeModel[];
  initialId: number;
  onItemValidate: OnItemValidate;
}) {
  const navigator = useNavigator();
  const [selectedId, setSelectedId] = useState<number | undefined>(initialId);
  const titleOf = (id: number | undefined) => offices.find((office) => office.id === id)?.title;
  // An id that matches no office is reported as an empty string.
  const report = (id: number | undefined) =>
    onItemValidate(keyText, true, { value: titleOf(id) ?? '' });
  // A report is given at every drawing, so the first one already sends the title for `initialId`.
  const first = useFirstReport(() => report(selectedId));

  const _showOptions = () => {
    void navigator.push(
      () => (
        <DropdownOptions
          hint={hint}
          options={offices.map((office) => ({ value: office.id, label: office.title }))}
          selected={selectedId}
          onResult={(result) => {
            // An undefined result clears the field's choice, and the owner is told nothing.
            setSelectedId(result);
            if (result !== undefined) {
              first.settle();
              report(result);
            }
          }}
        />
      ),
      'platform',
    );
  };

  return (
    <PickerField
      hint={hint}
      shown={titleOf(selectedId)}
      chosen={selectedId !== undefined}
      wide={false}
      onTap={_showOptions}
    />
  );
});
