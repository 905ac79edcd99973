// The member as a wire record; the game's records come with the content (@qiro/content).
import type { Member } from '../db/members_repository.js';
import type { AssetUrl } from '@qiro/content';
import type * as S from './schemas.js';

const DEFAULT_AVATAR = 'wla/personal.png';

export function userInfo(member: Member, assetUrl: AssetUrl): S.UserInfo {
  return {
    id: String(member.id),
    nickname: member.nickname,
    avatarUrl: assetUrl(DEFAULT_AVATAR),
    mobile: member.mobile,
  };
}
