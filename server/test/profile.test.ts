/*
 * Exercises what users can see and change about themselves: the user record, the nickname, the
 * avatar and the Alipay account. One service and one worker login serve the whole file, so changes
 * carry over from test to test. The exact check of the user record therefore has to run first,
 * while the nickname and the empty avatar are still the seeded ones. Later refusal tests first set
 * or read a known value, then check that it survived.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES } from '../../contract/domain';
import { DEMO_ACCOUNTS } from '../src/seed/seed';
import { DEFAULT_SETTINGS } from '../src/settings';
import { imageBytes, postForm, startService, tokenFor, upload, type TestService } from './helpers';

const { worker, merchant } = DEMO_ACCOUNTS;

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService();
  token = await tokenFor(svc, worker.phone, worker.password);
});
afterAll(() => svc.close());

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll assigns later. A
 * failed reply stops the test here instead of surfacing as missing fields.
 */
const user = async (t = token) => {
  const reply = await svc.get('/api_user.zt', { token: t });
  expect(reply.status).toBe(1);
  return reply.ud as Record<string, unknown>;
};

describe('the user record', () => {
  it('carries the fields of the user centre and the settings page', async () => {
    const id = (await svc.one<{ id: number }>('SELECT id FROM users WHERE phone = ?', worker.phone))!.id;
    // The whole record is compared, so an added field fails as surely as a missing one. Amounts
    // are yuan texts with two decimals, while Id and msg are numbers.
    expect(await user()).toEqual({
      Id: id,
      nick: worker.nick,
      headimg: '',
      mobile: worker.phone,
      money: '12.50',
      price: '32.50',
      timo: '20.00',
      passno: '0.00',
      // The share the invitation programme actually pays, from the settings.
      msg: DEFAULT_SETTINGS.inviteSharePercent,
    });
  });

  it("belongs to the token's owner", async () => {
    const other = await tokenFor(svc, merchant.phone, merchant.password);
    // The request names no user, so the token alone decides whose record comes back.
    expect(await user(other)).toMatchObject({ mobile: merchant.phone, nick: merchant.nick, money: '500.00' });
  });
});

describe('rename', () => {
  // The last column is the name as stored: outer spaces are trimmed away. Each emoji takes two
  // UTF-16 units, so eight of them have a length of 16 and pass only if the limit of 8 counts
  // characters rather than units.
  it.each([
    ['a Chinese name', '新的昵称', '新的昵称'],
    ['eight characters', '12345678', '12345678'],
    ['one character', 'A', 'A'],
    ['a name padded with spaces', '  小红  ', '小红'],
    ['eight emoji', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀'],
  ])('accepts %s', async (_case, nick, stored) => {
    expect(await svc.get('/api_usersetname.zt', { token, nick })).toEqual({ status: 1, message: '更新成功' });
    expect((await user()).nick).toBe(stored);
  });

  it.each([
    ['an empty name', ''],
    ['spaces only', '   '],
    ['nine characters', '123456789'],
    ['a line break', '小\n红'],
  ])('refuses %s and keeps the old name', async (_case, nick) => {
    // Earlier cases leave other names on the shared account, so a known one is set before each
    // refusal. The line break sits inside the name, where trimming would not remove it.
    await svc.get('/api_usersetname.zt', { token, nick: '旧名' });
    expect(await svc.get('/api_usersetname.zt', { token, nick })).toEqual({
      status: 0,
      message: '昵称应为1到8个字符',
    });
    expect((await user()).nick).toBe('旧名');
  });

  it('is what the next login reports as the name', async () => {
    await svc.get('/api_usersetname.zt', { token, nick: '登录名' });
    // The tests below go on using the token from beforeAll, so this second login must leave it
    // valid.
    const reply = await svc.get('/api_loginvali.zt', {
      phone: worker.phone,
      vie: 'vaskir',
      password: worker.password,
    });
    expect(reply.name).toBe('登录名');
  });
});

describe('avatar upload', () => {
  // Unless told otherwise the file claims to be a PNG, whatever its bytes are.
  const file = (bytes: Uint8Array<ArrayBuffer>, name = 'photo.png', type = 'image/png') => ({
    bytes,
    name,
    type,
  });

  it.each(['png', 'jpg', 'gif', 'bmp'] as const)(
    'stores a %s under a generated name and makes it the avatar',
    async (kind) => {
      const bytes = imageBytes(kind);
      // The jpg, gif and bmp rows are sent with the declared type image/png, and the name tries to
      // climb out of the upload folder.
      const res = await upload(svc, '/api/User/upload', { token, file: file(bytes, `../../evil.${kind}`) });
      expect(res.statusCode).toBe(200);
      // The body is the bare path, not JSON: 32 hex digits and the extension, with nothing left of
      // the client's file name.
      expect(res.body).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${kind}$`));
      expect((await user()).headimg).toBe(res.body);

      const served = await svc.app.inject({ method: 'GET', url: res.body });
      expect(served.statusCode).toBe(200);
      // Zero means the bytes are identical, so the image is stored and served without being
      // re-encoded.
      expect(Buffer.compare(served.rawPayload, Buffer.from(bytes))).toBe(0);
      // This header keeps a browser from guessing another content type out of the uploaded bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('types the file by its bytes, whatever name and type the client gives', async () => {
    // Name and declared type agree on PNG here, so only the bytes can lead to a .gif ending.
    const res = await upload(svc, '/api/User/upload', {
      token,
      file: file(imageBytes('gif'), 'x.png', 'image/png'),
    });
    expect(res.body).toMatch(/\.gif$/);
  });

  it('refuses a file sent before the token, without reading it', async () => {
    const before = (await user()).headimg;
    // Multipart fields travel in the order they are appended, so the form is built by hand to put
    // the file ahead of the token that would authorise it.
    const form = new FormData();
    form.append('file', new Blob([imageBytes('png')], { type: 'image/png' }), 'a.png');
    form.append('token', token);
    const res = await postForm(svc, '/api/User/upload', form);
    expect(res.body).toBe('0');
    expect((await user()).headimg).toBe(before);
  });

  it('removes the previous avatar file when a new one replaces it', async () => {
    const first = (await upload(svc, '/api/User/upload', { token, file: file(imageBytes('png')) })).body;
    // join treats the leading slash of the returned path as a plain separator, so the result lies
    // under the data directory; resolve would discard that directory.
    const firstFile = join(svc.dataDir, first);
    expect(existsSync(firstFile)).toBe(true);
    const second = (await upload(svc, '/api/User/upload', { token, file: file(imageBytes('jpg')) })).body;
    expect(existsSync(firstFile)).toBe(false);
    expect((await svc.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await user()).headimg).toBe(second);
  });

  it('accepts exactly 5 MB', async () => {
    // The limit is inclusive: this size passes, and one byte more is refused in the table below.
    const res = await upload(svc, '/api/User/upload', {
      token,
      file: file(imageBytes('png', UPLOAD_MAX_BYTES)),
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\/uploads\//);
  });

  // Each row gives a function, because the token does not exist yet when the table is built.
  it.each([
    ['a file over 5 MB', () => ({ token, file: file(imageBytes('png', UPLOAD_MAX_BYTES + 1)) })],
    [
      'text named and typed as a png',
      () => ({ token, file: file(new TextEncoder().encode('hello, not an image')) }),
    ],
    ['an empty file', () => ({ token, file: file(new Uint8Array(0)) })],
    [
      'a file that only starts with "BM"',
      () => ({ token, file: file(new TextEncoder().encode('BM'.padEnd(64, 'x'))) }),
    ],
    ['no file', () => ({ token })],
    ['a bad token', () => ({ token: 'nope', file: file(imageBytes('png')) })],
  ])('refuses %s with the body 0 and keeps the avatar', async (_case, fields) => {
    const before = (await user()).headimg;
    // A refused upload could leave a partial or orphaned file without touching the avatar, so the
    // stored files are counted too.
    const stored = readdirSync(join(svc.dataDir, 'uploads')).length;
    const res = await upload(svc, '/api/User/upload', fields());
    expect(res.body).toBe('0');
    // The status depends on the kind of refusal; the body 0 is what stays the same.
    expect([200, 400, 413]).toContain(res.statusCode);
    expect((await user()).headimg).toBe(before);
    expect(readdirSync(join(svc.dataDir, 'uploads')).length).toBe(stored);
  });

  it('refuses a request that is not multipart', async () => {
    // An object payload is sent as JSON. The token in it is valid, so the format is the reason for
    // the refusal.
    const res = await svc.app.inject({ method: 'POST', url: '/api/User/upload', payload: { token } });
    expect(res.body).toBe('0');
  });
});

describe('Alipay binding', () => {
  it('shows empty texts until bound, then the bound account', async () => {
    // The merchant is used because this test needs an account with nothing bound, and the cases
    // below bind the worker's.
    const t = await tokenFor(svc, merchant.phone, merchant.password);
    expect(await svc.get('/api/User/payinfo', { token: t })).toEqual({ status: 1, payname: '', payno: '' });
    expect(
      await svc.get('/api/User/setpay', { token: t, payname: ' 王小二 ', payno: ' wang@example.com ' }),
    ).toEqual({
      status: 1,
      message: '绑定成功',
    });
    expect(await svc.get('/api/User/payinfo', { token: t })).toEqual({
      status: 1,
      payname: '王小二',
      payno: 'wang@example.com',
    });
    // binding again replaces the account
    await svc.get('/api/User/setpay', { token: t, payname: '王小二', payno: '13800000002' });
    expect((await svc.get('/api/User/payinfo', { token: t })).payno).toBe('13800000002');
  });

  // Some rows also fix the order of the checks. 65 letters "a" are neither phone nor e-mail, yet
  // the length is reported, so length is tested before form; the name with a line break is
  // reported as invalid characters, not as a name outside the permitted letters.
  it.each([
    ['no name', { payname: '  ', payno: 'a@b.cn' }, '请填写真实姓名和支付宝帐号'],
    ['no account', { payname: '张三', payno: '' }, '请填写真实姓名和支付宝帐号'],
    ['a name of 21 characters', { payname: '张'.repeat(21), payno: 'a@b.cn' }, '真实姓名不能超过20个字符'],
    ['an account of 65 characters', { payname: '张三', payno: 'a'.repeat(65) }, '支付宝帐号不能超过64个字符'],
    ['a line break', { payname: '张\n三', payno: 'a@b.cn' }, '姓名或帐号含有无效字符'],
    ['a name with digits', { payname: '张三3', payno: 'a@b.cn' }, '真实姓名只能包含中文或英文字母'],
    ['a name of symbols', { payname: '@@', payno: 'a@b.cn' }, '真实姓名只能包含中文或英文字母'],
    [
      'an account that is no phone or e-mail',
      { payname: '张三', payno: 'zhangsan' },
      '支付宝帐号应为手机号或邮箱',
    ],
    ['a phone number of ten digits', { payname: '张三', payno: '1380000000' }, '支付宝帐号应为手机号或邮箱'],
  ])('refuses %s and keeps the binding', async (_case, params, message) => {
    // Binds a known account before each case, so the final read shows that the refused call
    // changed neither field.
    await svc.get('/api/User/setpay', { token, payname: '李四', payno: 'li@example.com' });
    expect(await svc.get('/api/User/setpay', { token, ...params })).toEqual({ status: 0, message });
    expect(await svc.get('/api/User/payinfo', { token })).toEqual({
      status: 1,
      payname: '李四',
      payno: 'li@example.com',
    });
  });

  it('accepts a name of 20 characters and an account of 64', async () => {
    const payname = '张'.repeat(20);
    // A 64-character e-mail address.
    const payno = `${'x'.repeat(55)}@mail.com`;
    expect((await svc.get('/api/User/setpay', { token, payname, payno })).status).toBe(1);
    // Reading both back in full shows that neither was shortened on the way into storage.
    expect(await svc.get('/api/User/payinfo', { token })).toEqual({ status: 1, payname, payno });
  });
});
