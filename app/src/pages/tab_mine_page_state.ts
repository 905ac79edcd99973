import { registry } from '../registry';
import { AuthInfo } from '../models/user_models';
import { AuthInfoDb } from '../utils/db/auth_info_db';

/**
 * Forgets the stored login (the member record and the app flags stay), then opens the login
 * page once the file is written. A failed read or write leaves the player where they are.
 */
export async function logout(openLoginPage: () => void): Promise<void> {
  const db = registry.find(AuthInfoDb);
  const info = await db.read();
  await db.write(new AuthInfo('', '', 0, info.userInfo));
  openLoginPage();
}
