/*
 * Draws a row of labelled buttons and keeps the selection in its own state. A click hands the
 * value at the clicked index to the owner and then marks that label. The owner is not told of the
 * initial selection, and later prop changes do not move it.
 */
import { useState } from 'react';
import { useTheme } from '../../toolkit';

export interface CustomRadioButtonProps<T> {
  buttonLabels: readonly string[];
  /**
   * Matched to buttonLabels by index, so it needs a value for each label; the cast in the click
   * handler would hide a missing one.
   */
  buttonValues: readonly T[];
  height: number;
  onSelect: (value: T) => void;
  selectedColor: string;
  unselectedColor: string;
}

/** A row of equal toggle buttons, one selected (by label text), the first at the start. */
export function CustomRadioButton<T>(props: CustomRadioButtonProps<T>) {
  const theme = useTheme();
  // With no labels this is undefined and the row is empty.
  const [selected, setSelected] = useState<string | undefined>(props.buttonLabels[0]);

  const buildButtonsRow = () =>
    props.buttonLabels.map((label, i) => {
      // Labels must differ, as two equal ones would both show as selected.
      const on = label === selected;
      return (
        <div
          key={i}
          style={{
            flex: '1 1 0',
            minWidth: 0,
            maxWidth: 258,
            margin: 4,
            borderRadius: 4,
            background: on ? props.selectedColor : props.unselectedColor,
          }}
        >
          <button
            type="button"
            aria-pressed={on}
            onClick={() => {
              // Runs on every click, including one on the button already selected.
              props.onSelect(props.buttonValues[i] as T);
              setSelected(label);
            }}
            style={{
              display: 'block',
              width: '100%',
              maxWidth: 250,
              height: props.height,
              padding: 0,
              margin: 0,
              border: `1px solid ${theme.primaryColor}`,
              borderRadius: 0,
              background: 'transparent',
              color: on ? '#ffffff' : theme.bodyTextColor,
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        </div>
      );
    });

  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      {buildButtonsRow()}
    </div>
  );
}
