import type { Db } from './schema.js';
import { precompiled } from './statements.js';

// Read on every profile and chapter-list request.
const memberById = precompiled((db: Db, id: number) =>
  db.selectFrom('members').select(['id', 'mobile', 'nickname']).where('id', '=', id),
);

export interface Member {
  id: number;
  mobile: string;
  nickname: string;
}

/** Members and their refresh tokens. */
export class MembersRepository {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<Member | undefined> {
    return (await memberById(this.db, id)).rows[0];
  }

  byMobile(mobile: string): Promise<Member | undefined> {
    return this.db
      .selectFrom('members')
      .select(['id', 'mobile', 'nickname'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
  }

  /** Adds the member unless the number already has one. */
  async addIfAbsent(mobile: string, nickname: string, createdAt: number): Promise<void> {
    await this.db
      .insertInto('members')
      .values({ mobile, nickname, created_at: createdAt })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
  }

  async addRefreshToken(row: {
    tokenHash: string;
    memberId: number;
    createdAt: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: row.tokenHash,
        member_id: row.memberId,
        created_at: row.createdAt,
        expires_at: row.expiresAt,
      })
      .execute();
  }
}
