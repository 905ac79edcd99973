// The phone's weights, for machines without a Chinese font of their own.
import '@fontsource/noto-sans-sc/300.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startChat } from '@qiro/app/chat';
import { PreviewState } from './preview/preview_state';
import { StudioPage } from './studio_page';
import { StudioState } from './studio_state';
import './studio.css';

const state = new StudioState();
const preview = new PreviewState();
// The game's chat plays the draft's dialog service.
startChat(preview.service);
void state.start();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioPage state={state} preview={preview} />
  </StrictMode>,
);
