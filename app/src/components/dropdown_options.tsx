import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { validationLiterals } from '../constants/literals';
import { colorOf, Styles } from '../constants/styles';
import { useNavigator } from '../navigation';
import { Icon } from './icon';
import './pickers.css';

export interface Option<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The full-screen options page of a picker: the user ticks one row and confirms with "done".
 * `onResult` receives the ticked value, or undefined when the page is left any other way.
 */
export function DropdownOptions<T>({
  hint,
  options,
  selected,
  onTap,
  onResult,
}: {
  hint: string;
  options: readonly Option<T>[];
  /** The picker's current choice, ticked when the page opens. */
  selected: T | undefined;
  /** What a tap on a row does besides moving the tick. */
  onTap?: (value: T) => void;
  onResult: (value: T | undefined) => void;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [present] = useIonToast();
  const [selectedOption, setSelectedOption] = useState<T | undefined>(selected);
  const result = useRef<{ value: T | undefined } | null>(null);

  // However the page closes, the picker learns its result once.
  useEffect(
    () => () => {
      onResult(result.current?.value);
    },
    [onResult],
  );

  const _selectOption = (value: T) => {
    onTap?.(value);
    setSelectedOption(value);
  };
  // From the keyboard the list is one stop: the arrows, Home and End move among the rows, Enter
  // and Space tick the row that has the focus.
  const list = useRef<HTMLUListElement>(null);
  const [focusedIndex, setFocusedIndex] = useState(() =>
    Math.max(
      0,
      options.findIndex((option) => option.value === selected),
    ),
  );
  const moveFocus = (index: number) => {
    const target = Math.min(Math.max(index, 0), options.length - 1);
    setFocusedIndex(target);
    list.current?.querySelectorAll<HTMLElement>('[role=option]')[target]?.focus();
  };
  const onRowKey = (event: KeyboardEvent<HTMLLIElement>, index: number, value: T) => {
    const moves: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      Home: 0,
      End: options.length - 1,
    };
    const to = moves[event.key];
    if (to !== undefined) {
      event.preventDefault();
      moveFocus(to);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      _selectOption(value);
    }
  };
  const _sendSelectedOption = () => {
    if (selectedOption === undefined || selectedOption === '') {
      void present({
        message: validationLiterals.selectOneOption,
        duration: 2000,
        position: 'bottom',
      });
      return;
    }
    result.current = { value: selectedOption };
    void navigator.pop();
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border options-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={t('back')} onClick={() => void navigator.pop()}>
              <Icon name="arrow_back" color={colorOf('iconColor')} />
            </IonButton>
          </IonButtons>
          <IonTitle className="options-bar__title">
            <h1 style={Styles.optionsTitle}>{hint}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton className="options-bar__done" onClick={_sendSelectedOption}>
              <span style={Styles.textButton}>{t('done')}</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul ref={list} className="options" role="listbox" aria-label={hint}>
          {options.map((option, index) => {
            const ticked = option.value === selectedOption;
            return (
              <li
                key={String(option.value)}
                role="option"
                aria-selected={ticked}
                tabIndex={index === focusedIndex ? 0 : -1}
                className="options__row"
                onClick={() => {
                  setFocusedIndex(index);
                  _selectOption(option.value);
                }}
                onKeyDown={(event) => onRowKey(event, index, option.value)}
              >
                <span style={Styles.orderTotalLabel}>{option.label}</span>
                <Icon
                  name="check"
                  size={40}
                  color={ticked ? colorOf('colorGreen') : 'transparent'}
                />
              </li>
            );
          })}
        </ul>
      </IonContent>
    </IonPage>
  );
}
