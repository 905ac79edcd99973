import { OTPInput } from 'input-otp';
import { useEffect, useRef } from 'react';
import styles from './code_input.module.css';

export interface CodeInputProps {
  /** The field's text. */
  value: string;
  /** Number of boxes, and the most characters the field takes. */
  length: number;
  /** Every change of the text; a change that fills every box then drops the focus. */
  onChange: (text: string) => void;
  label?: string;
}

/**
 * A row of one-character boxes over one real input, so that the system keyboard, paste and the
 * SMS one-time-code autofill all work. Nothing is filtered; the text is not obscured.
 */
export function CodeInput({ value, length, onChange, label }: CodeInputProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const change = (text: string) => {
    onChange(text);
    if (text.length === length) inputRef.current?.blur();
  };
  useWebOtp((code) => change(code.slice(0, length)));

  return (
    <OTPInput
      ref={inputRef}
      value={value}
      onChange={change}
      maxLength={length}
      autoComplete="one-time-code"
      inputMode="numeric"
      pushPasswordManagerStrategy="none"
      aria-label={label}
      containerClassName={styles.field}
      render={({ slots, isFocused }) => {
        const current = isFocused ? Math.min(value.length, length - 1) : -1;
        return (
          <div className={styles.boxes}>
            {slots.map((slot, index) => (
              <CodeBox key={index} char={slot.char} current={index === current} />
            ))}
          </div>
        );
      }}
    />
  );
}

function CodeBox({ char, current }: { char: string | null; current: boolean }) {
  return (
    <div
      className={styles.box}
      data-code-box=""
      data-current={current || undefined}
      data-filled={char !== null || undefined}
    >
      <span className={styles.lineIdle} />
      <span className={styles.lineFilled} />
      {char !== null ? (
        // A new key per character: each one plays its reveal when it appears.
        <span key={char} className={styles.char}>
          {char}
        </span>
      ) : (
        current && <span className={styles.cursor}>|</span>
      )}
    </div>
  );
}

interface OtpCredential {
  code?: string;
}

/** Where the browser can read a one-time code from an incoming SMS, hands it to `onCode`. */
function useWebOtp(onCode: (code: string) => void): void {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  useEffect(() => {
    if (!('OTPCredential' in window)) return undefined;
    const abort = new AbortController();
    const options = { otp: { transport: ['sms'] }, signal: abort.signal };
    navigator.credentials.get(options).then(
      (credential) => {
        const code = (credential as OtpCredential | null)?.code;
        if (code) latest.current(code);
      },
      () => {
        // Refused, aborted or timed out: the player types the code.
      },
    );
    return () => abort.abort();
  }, []);
}
