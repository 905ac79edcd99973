import { useState, type ReactNode } from 'react';
import styles from './icon_checkbox.module.css';

export interface IconCheckboxProps {
  tickedIcon: ReactNode;
  untickedIcon: ReactNode;
  /** The ticked state the owner wants shown; it wins whenever the owner redraws. */
  value: boolean;
  /** Told the new state after every tap. */
  onChanged: (ticked: boolean) => void;
  /** Accessible name of the box. */
  label?: string;
  /** For a `<label htmlFor>` beside the box: a tap on the label toggles it too. */
  id?: string;
}

/** A 19 × 19 tick box drawn with two images. */
export function IconCheckbox(props: IconCheckboxProps) {
  const { tickedIcon, untickedIcon, value, onChanged, label, id } = props;
  // A redraw caused by the box's own tap keeps the same props object; a redraw by the owner
  // brings a new one, and then the owner's value replaces the tapped state.
  const [shown, setShown] = useState({ ticked: value, props });
  let ticked = shown.ticked;
  if (shown.props !== props) {
    ticked = value;
    setShown({ ticked, props });
  }

  const tap = () => {
    const next = !ticked;
    setShown({ ticked: next, props });
    onChanged(next);
  };

  return (
    <button
      type="button"
      role="checkbox"
      id={id}
      aria-checked={ticked}
      aria-label={label}
      className={styles.box}
      onClick={tap}
    >
      {ticked ? tickedIcon : untickedIcon}
    </button>
  );
}
