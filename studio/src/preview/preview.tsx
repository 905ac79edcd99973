import { useEffect, useState } from 'react';
import { DialogListWidget } from '../../../app/src/pages/widgets/dialog_list_widget';
import { NavigatorScope, PageNavigator } from '../../../app/src/platform/navigator';
import { QiroThemeData } from '../../../app/src/theme/qiro_theme';
import { QiroThemeScope } from '../../../app/src/theme/theme_scope';
import { useStore } from '../store';
import type { StudioState } from '../studio_state';
import type { PreviewState } from './preview_state';

const theme = QiroThemeData.lightTheme;

/** The draft played in the game's own chat, beside the script. */
export function Preview({ studio, preview }: { studio: StudioState; preview: PreviewState }) {
  useStore(preview);
  // The chat opens no page here; it only needs a stack to name.
  const [navigator] = useState(() => new PageNavigator());
  const chapter = studio.check.chapter;
  useEffect(() => preview.show(chapter), [preview, chapter]);
  return (
    <div className="preview">
      <div className="preview-groups" aria-label="Jump to a group">
        {preview.groups.map((g) => (
          <button
            type="button"
            key={g.seq}
            onClick={() => preview.jumpTo(g.seq)}
            title={`from message ${g.number}`}
          >
            组{g.seq + 1}
          </button>
        ))}
      </div>
      {preview.stale && (
        <p className="preview-note">The script has faults: this is its last version without any.</p>
      )}
      <div className="phone" data-testid="preview" data-version={preview.version}>
        {preview.hasChapter ? (
          <QiroThemeScope theme={theme}>
            <NavigatorScope navigator={navigator}>
              <DialogListWidget key={preview.version} />
            </NavigatorScope>
          </QiroThemeScope>
        ) : (
          <p className="preview-note">Nothing to play yet.</p>
        )}
      </div>
    </div>
  );
}
