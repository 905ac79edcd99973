// The game's chat as an entry of its own (`@qiro/app/chat`), drawn inside another page: the
// writers' studio plays a draft in it over a dialog service of its own.
import { useState } from 'react';
import { DialogListWidget } from './pages/widgets/dialog_list_widget';
import { unlockAudioOnFirstTap } from './platform/audio';
import { NavigatorScope, PageNavigator } from './platform/navigator';
import { registry } from './registry';
import { DialogService } from './services/dialog_service';
import { QiroThemeData } from './theme/qiro_theme';
import { QiroThemeScope } from './theme/theme_scope';
import { AppStatesDb } from './utils/db/app_states_db';

export { DialogService, type DialogListKind } from './services/dialog_service';
export { ZekResponse } from './lib/zek_http/zek_response';
export { Chapter } from './models/dialog_models';
export type { JsonObject } from './models/obj';
export {
  AnswerDialogRequest,
  AnswerDialogResponse,
  AnswerFreeDialogRequest,
  AnswerFreeDialogResponse,
  GetChapterResultsResponse,
  GetDialogListResponse,
} from './models/req_res';

/**
 * Once per page, before the chat is drawn: the chat asks `dialogs` for its chapter and answers,
 * and its sound may play after the first tap. Returns the stop of the wait for that tap.
 */
export function startChat(dialogs: DialogService): () => void {
  registry.register(DialogService, dialogs);
  registry.register(AppStatesDb, new AppStatesDb());
  return unlockAudioOnFirstTap();
}

/** The chat list in the game's light look; it plays its chapter anew when remounted. */
export function Chat() {
  // The chat opens no page here; it only needs a stack to name.
  const [navigator] = useState(() => new PageNavigator());
  return (
    <QiroThemeScope theme={QiroThemeData.lightTheme}>
      <NavigatorScope navigator={navigator}>
        <DialogListWidget />
      </NavigatorScope>
    </QiroThemeScope>
  );
}
