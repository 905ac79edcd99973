// The phone's weights, for machines without a Chinese font of their own.
import '@fontsource/noto-sans-sc/300.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unlockAudioOnFirstTap } from '../../app/src/platform/audio';
import { registry } from '../../app/src/registry';
import { DialogService } from '../../app/src/services/dialog_service';
import { AppStatesDb } from '../../app/src/utils/db/app_states_db';
import { PreviewState } from './preview/preview_state';
import { StudioPage } from './studio_page';
import { StudioState } from './studio_state';
import './studio.css';

const state = new StudioState();
const preview = new PreviewState();
// The game's chat finds its services in the app's registry: here, the draft's.
registry.register(DialogService, preview.service);
registry.register(AppStatesDb, new AppStatesDb());
unlockAudioOnFirstTap();
void state.start();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioPage state={state} preview={preview} />
  </StrictMode>,
);
