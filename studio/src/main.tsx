// The phone's weights, for machines without a Chinese font of their own.
import '@fontsource/noto-sans-sc/300.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startChat } from '@qiro/app/chat';
import { LangSetting } from './lang';
import { PreviewState } from './preview/preview_state';
import { StudioPage } from './studio_page';
import { StudioState } from './studio_state';
import './studio.css';

const lang = new LangSetting();
// The page's own language and title follow the chosen one.
const label = () => {
  document.documentElement.lang = lang.t.locale;
  document.title = lang.t.t('studio.title');
};
label();
lang.subscribe(label);
const state = new StudioState(lang);
const preview = new PreviewState();
// The game's chat plays the draft's dialog service.
startChat(preview.service);
void state.start();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioPage state={state} preview={preview} />
  </StrictMode>,
);
