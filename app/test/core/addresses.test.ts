/*
 * Checks how an address is sorted into own, foreign or refused under a policy built from the
 * settings, and what that verdict means for a package download. An own address passes at once, a
 * foreign one waits for the user's answer to a dialog, and a refused one ends in a notice and
 * null. The two policies are shared by the cases and differ in whether the service is reached over
 * https.
 */
import { describe, expect, it } from 'vitest';
import { addressPolicy, checkAddress, packageAddress, PACKAGE_TEXT } from '../../src/core/addresses';
import { makeSettings } from '../../src/core/settings';
import { createSim } from '../../src/platform/sim';

/**
 * The list mixes case and has a space after its comma, yet cdn.vk.test still counts as own. A port
 * belongs to its entry: dl.vk.test:8443 is own, dl.vk.test on the default port is foreign.
 */
const overTls = addressPolicy(
  makeSettings(
    { VASKIRR_SERVICE_URL: 'https://api.vk.test', VASKIRR_TRUSTED_HOSTS: 'CDN.vk.test, dl.vk.test:8443' },
    'https://app.test',
  ),
);
/**
 * Without a service URL the origin passed in counts as own, port included, so localhost:9999 is
 * foreign.
 */
const localDev = addressPolicy(makeSettings({}, 'http://localhost:8080'));

describe('addresses the app takes as its own', () => {
  it.each([
    ['https://api.vk.test/dl/app.apk', 'own'],
    ['HTTPS://API.VK.TEST/dl/app.apk', 'own'],
    ['https://cdn.vk.test/g.apk', 'own'],
    ['https://dl.vk.test:8443/g.apk', 'own'],
    ['https://dl.vk.test/g.apk', 'foreign'],
    ['https://api.vk.test:444/x', 'foreign'],
    ['https://sub.cdn.vk.test/g.apk', 'foreign'],
    ['https://api.vk.test.evil.test/x', 'foreign'],
    ['https://evil.test/evil.apk', 'foreign'],
    // Plain http while the service is reached over https.
    ['http://api.vk.test/dl/app.apk', 'refused'],
    ['http://evil.test/evil.apk', 'refused'],
    ['https://api.vk.test@evil.test/x', 'refused'],
    ['data:text/html,<script>alert(1)</script>', 'refused'],
    ['javascript:alert(1)', 'refused'],
    ['intent://x#Intent;end', 'refused'],
    ['file:///sdcard/a.apk', 'refused'],
    ['//evil.test/a.apk', 'refused'],
    ['/dl/app.apk', 'refused'],
    ['https://', 'refused'],
    ['', 'refused'],
  ])('over https: %j is %s', (address, kind) => {
    expect(checkAddress(overTls, address).kind).toBe(kind);
  });

  it.each([
    ['http://localhost:8080/dev/trial/game/xiyou.apk', 'own'],
    ['http://localhost:9999/x.apk', 'foreign'],
    ['http://evil.test/evil.apk', 'foreign'],
    ['https://evil.test/evil.apk', 'foreign'],
  ])('on a service reached over plain http: %j is %s', (address, kind) => {
    expect(checkAddress(localDev, address).kind).toBe(kind);
  });

  it('names the host as the URL parser reads it, so a look-alike shows as what it is', () => {
    // The first letter here is a Cyrillic а, which the URL parser turns into the xn-- form. Shown
    // as typed, the host would look just like api.vk.test.
    expect(checkAddress(overTls, 'https://аpi.vk.test/x')).toMatchObject({
      kind: 'foreign',
      host: 'xn--pi-6kc.vk.test',
    });
  });

  it.each([42, null, undefined, {}])('anything but text (%j) is refused', (value) => {
    expect(checkAddress(overTls, value).kind).toBe('refused');
  });
});

describe('a package address', () => {
  it('from another host comes only with the consent of a dialog that names the host', async () => {
    const sim = createSim();
    const asked = packageAddress(sim.ui, overTls, 'https://evil.test/evil.apk');
    // Settling lets the dialog open. The promise stays pending until the dialog is answered, so
    // awaiting it here would hang.
    await sim.settle();
    const d = sim.ui.openDialog()!;
    expect(d).toMatchObject({ title: PACKAGE_TEXT.title, showCancel: true });
    expect(d.content).toContain('evil.test');
    await d.answer('cancel');
    expect(await asked).toBeNull();

    // A cancel is not remembered: the same address asks again.
    const again = packageAddress(sim.ui, overTls, 'https://evil.test/evil.apk');
    await sim.settle();
    await sim.ui.openDialog()!.answer('confirm');
    expect(await again).toBe('https://evil.test/evil.apk');
  });

  it("of the app's own hosts asks nothing; a refused one says so", async () => {
    const sim = createSim();
    expect(await packageAddress(sim.ui, overTls, 'https://cdn.vk.test/g.apk')).toBe(
      'https://cdn.vk.test/g.apk',
    );
    expect(await packageAddress(sim.ui, overTls, 'data:application/octet-stream,PK')).toBeNull();
    // Dialogs are recorded over the whole test, so the empty list covers both calls above.
    expect(sim.ui.dialogs).toEqual([]);
    expect(sim.ui.noticeTexts).toEqual([PACKAGE_TEXT.refused]);
  });
});
