/*
 * Keeps the AuthInfo record in its own JSON file through Db.
 */
import { AuthInfo } from '../../models/user_models';
import { Db } from './db';

export class AuthInfoDb extends Db<AuthInfo> {
  constructor(fileName = 'auth_info.json') {
    super(fileName, AuthInfo);
  }
}
