/*
 * Covers images in both directions: picked files are fitted to a size limit, uploaded and judged
 * by HTTP status and body, and remote images are downloaded and saved to the device. The simulator
 * records what was sent and lets a test finish a download or answer a dialog by hand. A failed
 * upload ends in a dialog and null, a failed save in a silent false.
 */
import { describe, expect, it } from 'vitest';
import { saveRemoteImage } from '../../src/core/image';
import { uploadSucceeded } from '../../src/core/service';
import { uploadImage } from '../../src/core/upload';
import { createSim, simFile } from '../../src/platform/sim';
import { calls } from '../../../contract/calls';

const FAILED = '图片上传失败了，请检查文件格式和大小，仅支持jpg,png,gif,jpeg,bmp格式且5M以下图片';

describe('upload convention', () => {
  // Success needs both HTTP 200 and a body that is neither empty nor 0 after trimming. A 500 with
  // a proper path therefore still fails.
  it.each([
    [200, '/uploads/a.png', true],
    [200, '0', false],
    [200, ' 0 ', false],
    [200, '', false],
    [500, '/uploads/a.png', false],
    [413, '0', false],
  ])('HTTP %i with body %j succeeds: %s', (status, body, ok) => {
    expect(uploadSucceeded(status, body)).toBe(ok);
  });

  it('posts the file under "file" with the token field and yields the stored path', async () => {
    const sim = createSim();
    sim.http.on('/api/Pro/upload', '/uploads/p1.png');
    const path = await uploadImage(sim, calls.proofUpload, simFile('a.png'), 'tok', true);
    expect(path).toBe('/uploads/p1.png');
    const req = sim.http.last('/api/Pro/upload')!;
    expect(req.method).toBe('UPLOAD');
    expect(req.upload?.fileField).toBe('file');
    expect(req.upload?.asImage).toBe(true);
    // The token travels as a parameter beside the file, not inside it or in the path.
    expect(req.params).toEqual([['token', 'tok']]);
    expect(sim.ui.dialogs).toEqual([]);
  });

  // The scripts take the simulator as an argument because each test creates its own after the
  // table is built.
  it.each([
    ['body 0', (s: ReturnType<typeof createSim>) => s.http.on('/api/User/upload', 0)],
    ['empty body', (s: ReturnType<typeof createSim>) => s.http.on('/api/User/upload', '')],
    ['no reply', (s: ReturnType<typeof createSim>) => s.http.failOn('/api/User/upload')],
  ])('shows the failure dialog on %s', async (_, script) => {
    const sim = createSim();
    script(sim);
    // The promise is held instead of awaited, so the dialog can be checked and answered before the
    // null result is read.
    const done = uploadImage(sim, calls.avatarUpload, simFile('a.png'), 'tok');
    await sim.settle();
    expect(sim.ui.dialogTexts).toEqual([FAILED]);
    expect(sim.ui.dialogs[0].showCancel).toBeFalsy();
    await sim.ui.dialogs[0].answer('confirm');
    expect(await done).toBeNull();
  });
});

describe('image size before upload', () => {
  const MB = 1024 * 1024;
  // The limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes go unchanged, while 12 MB come out as
  // exactly that size. The limits are checked in the GIF row too, so a GIF also passes through the
  // fitting step but keeps its 6 MB. The file type must survive scaling.
  it.each([
    ['a 12 MB JPEG photo is scaled to the limit', simFile('p.jpg', 12 * MB, 'image/jpeg'), 5 * MB],
    ['a 6 MB PNG is scaled to the limit', simFile('s.png', 6 * MB, 'image/png'), 5 * MB],
    ['a 5 MB JPEG goes as picked', simFile('p.jpg', 5 * MB, 'image/jpeg'), 5 * MB],
    ['a large GIF goes as picked (the service judges it)', simFile('a.gif', 6 * MB, 'image/gif'), 6 * MB],
  ])('%s', async (_, file, sentSize) => {
    const sim = createSim();
    sim.http.on('/api/Pro/upload', '/uploads/p.jpg');
    await uploadImage(sim, calls.proofUpload, file, 'tok', true);
    expect(sim.media.fitted[0].limits).toEqual({ maxBytes: 5 * MB, maxSide: 2000 });
    const sent = sim.http.last('/api/Pro/upload')!.upload!.file;
    expect([sent.size, sent.type]).toEqual([sentSize, file.type]);
  });

  it('uploads the picked file when scaling fails', async () => {
    const sim = createSim();
    sim.media.fitImage = () => Promise.reject(new Error('cannot decode'));
    sim.http.on('/api/Pro/upload', '/uploads/p.jpg');
    const file = simFile('p.jpg', 7 * MB, 'image/jpeg');
    expect(await uploadImage(sim, calls.proofUpload, file, 'tok', true)).toBe('/uploads/p.jpg');
    // toBe compares identity, so the very file object that was picked must be sent, at its full 7
    // MB.
    expect(sim.http.last('/api/Pro/upload')!.upload!.file).toBe(file);
  });
});

describe('saving a remote image', () => {
  it('saves the downloaded image and shows the notice for 2200 ms', async () => {
    const sim = createSim();
    const done = saveRemoteImage(sim, 'https://img.test/qr.png');
    // The download is read without waiting, so it has to start synchronously inside
    // saveRemoteImage.
    expect(sim.http.downloads[0].url).toBe('https://img.test/qr.png');
    sim.http.downloads[0].finish(200);
    expect(await done).toBe(true);
    expect(sim.media.saved).toHaveLength(1);
    expect(sim.ui.notices).toMatchObject([{ text: '图片保存成功', duration: 2200 }]);
  });

  it.each([
    ['a failed download', (s: ReturnType<typeof createSim>) => s.http.downloads[0].fail()],
    ['a download answered 404', (s: ReturnType<typeof createSim>) => s.http.downloads[0].finish(404)],
    [
      'a refused save',
      (s: ReturnType<typeof createSim>) => {
        // The refusal is set before the download finishes, so that the save which follows meets
        // it.
        s.media.saveResult = false;
        s.http.downloads[0].finish(200);
      },
    ],
  ])('shows nothing after %s', async (_, outcome) => {
    const sim = createSim();
    const done = saveRemoteImage(sim, 'https://img.test/qr.png');
    outcome(sim);
    expect(await done).toBe(false);
    expect(sim.ui.notices).toEqual([]);
    expect(sim.ui.dialogs).toEqual([]);
  });
});
