import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** A fontconfig file that hides the machine's Chinese fonts from a browser it is given to. */
export const noCjkFontConfig = fileURLToPath(new URL('./no_cjk_fonts.conf', import.meta.url));

/** The browser's environment on a device without a Chinese font of its own. */
export const withoutCjkFont = { ...process.env, FONTCONFIG_FILE: noCjkFontConfig };

const fc = (tool: string, args: string[]) => {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch {
    return ''; // no fontconfig: no font either
  }
};

/**
 * The machine's Chinese system font, as every phone has one: the family fontconfig picks for
 * Chinese sans-serif text. Throws, saying how to install one, when there is none.
 */
export function systemCjkFont(): string {
  const families = fc('fc-list', [':charset=4e2d', 'family'])
    .split('\n')
    .flatMap((line) => line.split(',').map((name) => name.trim()))
    .filter(Boolean);
  if (families.length === 0) {
    throw new Error(
      "none, so the main end-to-end run draws with the app's own font, not as phones do: " +
        "install Debian's fonts-noto-cjk (sudo apt-get install fonts-noto-cjk)",
    );
  }
  const picked = fc('fc-match', ['-f', '%{family[0]}', 'sans-serif:lang=zh-cn']);
  return families.includes(picked) ? picked : (families[0] ?? '');
}
