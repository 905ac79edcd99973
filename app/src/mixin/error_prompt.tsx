import { argbToCss, type QiroColors } from '../theme/qiro_colors';
import styles from './error_prompt.module.css';

/** The bar of a failed call's text; nothing at all while there is no text. */
export function ErrorPrompt({ text, colors }: { text: string | undefined; colors: QiroColors }) {
  if (!text) return null;
  return (
    <div className={styles.row}>
      <div
        role="alert"
        className={styles.block}
        style={{
          background: argbToCss(colors.exceptionPromptBlockBgColor),
          color: argbToCss(colors.exceptionPromptBlockTextColor),
        }}
      >
        {text}
      </div>
    </div>
  );
}
