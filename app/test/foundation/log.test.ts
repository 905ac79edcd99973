import { describe, expect, it, vi } from 'vitest';
import { AuthInfo, UserInfo } from '../../src/models/user_models';
import { debugLog, logText } from '../../src/utils/log';

const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl';

describe('debug lines', () => {
  it.each<[string, unknown, string]>([
    [
      'login request: text code masked',
      { mobile: '13800000000', codeId: 'c1', code: '482913' },
      '{"mobile":"13800000000","codeId":"c1","code":"***"}',
    ],
    [
      'envelope: numeric code kept, tokens masked',
      { code: 0, message: 'ok', data: { token: jwt, refreshToken: 'r1', userInfo: { id: '7' } } },
      '{"code":0,"message":"ok","data":{"token":"***","refreshToken":"***","userInfo":{"id":"7"}}}',
    ],
    [
      'headers',
      { Authorization: `jwt ${jwt}`, 'Content-Type': 'application/json' },
      '{"Authorization":"***","Content-Type":"application/json"}',
    ],
    [
      'empty secrets stay visible as empty',
      { token: '', refreshToken: '' },
      '{"token":"","refreshToken":""}',
    ],
    [
      'JSON text with secrets',
      '{"token":"abc","expiresIn":5,"code":"123456","refreshToken":"x\\"y"}',
      '{"token":"***","expiresIn":5,"code":"***","refreshToken":"***"}',
    ],
    ['truncated JSON text', '{"token":"abcdef', '{"token":"***"'],
    ['a bare JWT or header value in text', `sent jwt ${jwt} and ${jwt}!`, 'sent jwt *** and ***!'],
    [
      'a record with its own text form',
      new AuthInfo('tok', 'ref', 9, new UserInfo('7', 'a', 'u', 'm')),
      'AuthInfo{token: ***, refreshToken: ***, expiresIn: 9, userInfo: UserInfo{id: 7, nickname: a, avatarUrl: u, mobile: m}}',
    ],
    [
      'nested arrays and maps',
      [new Map([['accessToken', 'q']]), { list: [{ token: 'z' }] }],
      '[{"accessToken":"***"},{"list":[{"token":"***"}]}]',
    ],
    ['absent value', undefined, 'null'],
    ['number', 1.5, '1.5'],
  ])('%s', (_name, value, expected) => {
    expect(logText(value)).toBe(expected);
  });

  it('joins the parts of one line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('Data: ', { code: '123456' }, ' Query: ', null);
    expect(log).toHaveBeenCalledExactlyOnceWith('Data: {"code":"***"} Query: null');
    log.mockRestore();
  });
});
