import { AuthInfo, type JsonObject } from '../../models/user_models';
import { Db } from './db';

export class AuthInfoDb extends Db<AuthInfo> {
  constructor(fileName = 'auth_info.json') {
    super(fileName);
  }

  getDefault(): AuthInfo {
    return AuthInfo.getDefault();
  }

  serialize(record: AuthInfo): JsonObject {
    return record.toJson();
  }

  deserialize(json: JsonObject): AuthInfo {
    return AuthInfo.fromJson(json);
  }
}
