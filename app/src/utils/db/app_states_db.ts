import { AppStates, type JsonObject } from '../../models/user_models';
import { Db } from './db';

export class AppStatesDb extends Db<AppStates> {
  constructor(fileName = 'app_states.json') {
    super(fileName);
  }

  getDefault(): AppStates {
    return AppStates.getDefault();
  }

  serialize(record: AppStates): JsonObject {
    return record.toJson();
  }

  deserialize(json: JsonObject): AppStates {
    return AppStates.fromJson(json);
  }
}
