import { AppStates } from '../../models/user_models';
import { Db } from './db';

export class AppStatesDb extends Db<AppStates> {
  constructor(fileName = 'app_states.json') {
    super(fileName, AppStates);
  }
}
