// Every answer of the server, decoded with the app's own records: a record that decodes and
// encodes back to exactly what was sent proves the server sends no field more and none less.
import {
  AnswerDialogRequest,
  AnswerDialogResponse,
  AnswerFreeDialogRequest,
  AnswerFreeDialogResponse,
  ApiResponse,
  AuthCodeLoginRequest,
  AuthCodeLoginResponse,
  GetAppConfigResponse,
  GetAuthCodeRequest,
  GetAuthCodeResponse,
  GetChapterListRequest,
  GetChapterListResponse,
  GetDialogListResponse,
} from '@qiro/app/models/req_res';
import { Chapter } from '@qiro/app/models/dialog_models';
import { UserInfo, type JsonObject } from '@qiro/app/models/user_models';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startHarness, type Harness } from './harness.js';

/**
 * The one thing `decode` needs from a record: a way back to JSON.
 */
interface Decoder {
  toJson(): JsonObject;
}

/** Decodes the envelope and its data like the app's services do, and checks the round trip. */
function decode<T extends Decoder>(
  res: LightMyRequestResponse,
  fromJson: (json: JsonObject) => T,
): T {
  // Status and envelope code are checked first, so a refused request fails here and not later as a
  // confusing decoding error.
  expect(res.statusCode).toBe(200);
  const envelope = ApiResponse.fromJson(res.json<JsonObject>());
  expect(envelope.code).toBe(0);
  const data = envelope.data as JsonObject;
  const record = fromJson(data);
  // `toEqual` ignores keys whose value is `undefined`, so a record may hold an absent optional
  // field that way without failing the comparison.
  expect(record.toJson()).toEqual(data);
  return record;
}

// The whole group runs once per backend, each time with a harness of its own, so both tests have
// to pass on every one of them.
describe.each(backends)("the server's answers decode with the app's records on %s", (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness(backend);
  });
  afterAll(async () => {
    await h.close();
  });

  const api = '/app/api/';
  // The body comes from the record's own `toJson`, so the requests have the shape the app sends,
  // just as the answers are read by its records.
  const postRecord = (path: string, body: { toJson(): JsonObject }, token?: string) =>
    h.post(api + path, body.toJson(), token);

  it('for every operation, sent with the app request records', async () => {
    // Sent without a token, like the two login requests below; from `member-info` on, each request
    // carries one.
    const config = decode(await h.get(`${api}a/config`), GetAppConfigResponse.fromJson);
    expect(config.banners.length).toBeGreaterThanOrEqual(3);
    for (const b of config.banners)
      expect(b.picUrl).toMatch(/^http:\/\/[^/]+\/wla\/.+\.png(\?v=[\w-]+)?$/);

    const mobile = '13700137000';
    const sent = decode(
      await postRecord('a/auth-code', new GetAuthCodeRequest(mobile)),
      GetAuthCodeResponse.fromJson,
    );
    // The id from the answer and the code from the text message belong together: the server
    // returns the first, and the harness's SMS sender keeps the second.
    const login = decode(
      await postRecord(
        'a/auth-code-login',
        new AuthCodeLoginRequest(mobile, sent.id, h.sms.last(mobile)),
      ),
      AuthCodeLoginResponse.fromJson,
    );
    const token = login.token;
    expect(login.userInfo.mobile).toBe(mobile);

    const info = decode(await h.get(`${api}b/user/member-info`, token), (json) =>
      UserInfo.fromJson(json),
    );
    expect(info).toEqual(login.userInfo);

    // `URLSearchParams` takes pairs of strings, so the numbers in the record are converted first.
    const query = new URLSearchParams(
      Object.entries(new GetChapterListRequest(0, 1000, 'id asc').toJson()).map(
        ([k, v]): [string, string] => [k, String(v)],
      ),
    );
    const list = decode(
      await h.get(`${api}b/chapters?${query.toString()}`, token),
      GetChapterListResponse.fromJson,
    );
    // Holds as long as all chapters fit into the requested page of 1000.
    expect(list.results.length).toBe(list.total);

    const guessing = decode(await h.get(`${api}b/chapters/guessing`, token), Chapter.fromJson);
    const next = decode(
      await h.get(`${api}b/chapters/${guessing.id}/next`, token),
      Chapter.fromJson,
    );
    // Id 0 stands for no next chapter. The same request at the end of this test must give a higher
    // id, once the chapter has been played.
    expect(next.id).toBe(0);

    // Play the first chapter through with the app's records, checking every dialog answer.
    const id = guessing.id;
    const history = decode(
      await h.get(`${api}b/chapters/${id}/dialogs/history`, token),
      GetDialogListResponse.fromJson,
    );
    expect(history.historyMessages).toEqual([]);
    // Each round fetches the next open group and closes it, until the server answers with an empty
    // one. If closing a group had no effect, the same group would come back and the loop would not
    // end.
    for (;;) {
      const fresh = decode(
        await h.get(`${api}b/chapters/${id}/dialogs/new`, token),
        GetDialogListResponse.fromJson,
      );
      const group = fresh.nextGroupMessages;
      if (group.length === 0) break;
      expect(fresh.roles.length).toBeGreaterThan(0);
      for (const m of group) {
        expect(m.chapterId).toBe(id);
        expect(m.chapter.id).toBe(id);
        expect(m.role.id).toBe(m.roleId);
      }
      // Closing a group takes the ids of all its messages, including that of the question when
      // there is one.
      const ids = group.map((m) => m.id);
      const last = group.at(-1)!;
      // Only the last message can be a question. An empty first option means there is none, and
      // the group is closed by `answer-free`, which must return the ids just as they were sent.
      if (last.content1 === '') {
        const done = decode(
          await postRecord(
            `b/chapters/${last.chapterId}/dialog/answer-free`,
            new AnswerFreeDialogRequest(ids),
            token,
          ),
          AnswerFreeDialogResponse.fromJson,
        );
        expect(done.messageIds).toEqual(ids);
        continue;
      }
      // The open question holds back its follow-up and lists the positions tried wrong.
      expect([last.extendContent, last.wrongIdxs]).toEqual(['', []]);
      // Tries the positions from 0 upwards. With the right option at index 2, picks 0 and 1 are
      // judged wrong and pick 2 ends the loop, so both kinds of verdict get decoded along the way.
      for (let pick = 0; ; pick++) {
        const verdict = decode(
          await postRecord(
            `b/chapters/${last.chapterId}/dialog/${last.id}/answer`,
            new AnswerDialogRequest(pick, ids),
            token,
          ),
          AnswerDialogResponse.fromJson,
        );
        if (verdict.right) {
          // Only the type is checked, because a question without a follow-up may answer with an
          // empty string.
          expect(typeof verdict.extendContent).toBe('string');
          break;
        }
        // A wrong pick must not give the follow-up away.
        expect(verdict.extendContent).toBeUndefined();
      }
    }
    const played = decode(
      await h.get(`${api}b/chapters/${id}/dialogs/history`, token),
      GetDialogListResponse.fromJson,
    );
    // The groups closed in the loop have moved into the history, which was empty at the start.
    expect(played.historyMessages.length).toBeGreaterThan(0);
    expect(
      decode(await h.get(`${api}b/chapters/${id}/next`, token), Chapter.fromJson).id,
    ).toBeGreaterThan(id);
  });

  it('for error answers too: the envelope decodes, with data null', async () => {
    // Three ways to fail: a request without a token, a malformed mobile number and an unknown
    // path.
    for (const res of [
      await h.get(`${api}b/chapters/guessing`),
      await h.post(`${api}a/auth-code`, { mobile: 'x' }),
      await h.get(`${api}nothing-here`),
    ]) {
      const envelope = ApiResponse.fromJson(res.json<JsonObject>());
      // On success the envelope code is 0; on an error it repeats the HTTP status.
      expect(envelope.code).toBe(res.statusCode);
      expect(envelope.data).toBeNull();
    }
  });
});
