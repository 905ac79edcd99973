import { Chat } from '@qiro/app/chat';
import { useEffect } from 'react';
import { useStore } from '../store';
import type { StudioState } from '../studio_state';
import type { PreviewState } from './preview_state';

/** The draft played in the game's own chat, beside the script. */
export function Preview({ studio, preview }: { studio: StudioState; preview: PreviewState }) {
  useStore(preview);
  const { t } = studio;
  const chapter = studio.check.chapter;
  useEffect(() => preview.show(chapter), [preview, chapter]);
  return (
    <div className="preview">
      <div className="preview-groups" aria-label={t.t('studio.preview.groups')}>
        {preview.groups.map((g) => (
          <button
            type="button"
            key={g.seq}
            onClick={() => preview.jumpTo(g.seq)}
            title={t.t('studio.preview.groupFrom', { number: g.number })}
          >
            {t.t('studio.preview.group', { group: g.seq + 1 })}
          </button>
        ))}
      </div>
      {preview.stale && <p className="preview-note">{t.t('studio.preview.stale')}</p>}
      <div className="phone" data-testid="preview" data-version={preview.version}>
        {preview.hasChapter ? (
          <Chat key={preview.version} />
        ) : (
          <p className="preview-note">{t.t('studio.preview.nothing')}</p>
        )}
      </div>
    </div>
  );
}
