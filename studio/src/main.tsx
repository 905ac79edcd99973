import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { StudioPage } from './studio_page';
import { StudioState } from './studio_state';
import './studio.css';

const state = new StudioState();
void state.start();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <StudioPage state={state} />
  </StrictMode>,
);
