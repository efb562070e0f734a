/*
 * Checks which addresses the in-app web page puts in its frame, depending on who opened it. An
 * accepted address lands in `url`; one that is held back lands in `outsideUrl`, from where
 * `openOutside` hands it to the system browser. At most one of the two is filled.
 */
import { describe, expect, it } from 'vitest';
import create from '../../../src/pages/index/urllink';
import { createSim } from '../../setup/contract-sim';

function open(url: string | undefined, openedBy: 'app' | 'link') {
  const sim = createSim();
  const page = sim.open(create, 'pages/index/urllink', openedBy);
  // A missing address is passed as a query without the key, not as a key holding `undefined`.
  page.onOpen(url === undefined ? {} : { url });
  return { sim, page };
}

describe('in-app web page', () => {
  // The third host merely begins with the service's name, so the check has to compare the whole
  // host and not a prefix.
  it.each(['http://evil.test/phish', 'https://evil.test/login', 'https://svc.test.evil.test/'])(
    'opened by a link from outside at %j: not in the frame, offered to the system browser',
    (url) => {
      const { sim, page } = open(url, 'link');
      expect(page.url).toBe('');
      expect(page.outsideUrl).toBe(url);
      page.openOutside();
      expect(sim.system.browserOpens).toEqual([url]);
    },
  );

  // From outside, the service's own host is framed; the app's own navigation may also frame
  // foreign hosts, even over `http`.
  it.each([
    ['a link from outside', 'link' as const, 'https://svc.test/dev/trial/guide'],
    ["the app's own navigation", 'app' as const, 'https://svc.test/dev/trial/guide'],
    ["the app's own navigation", 'app' as const, 'https://partner.test/a?b=1&c=2'],
    ["the app's own navigation", 'app' as const, 'http://evil.test/phish'],
  ])('opened by %s at %j: shown in the frame', (_how, openedBy, url) => {
    const { page } = open(url, openedBy);
    expect(page.url).toBe(url);
    expect(page.outsideUrl).toBe('');
  });

  it.each([
    ['javascript:alert(1)', 'link' as const],
    ['data:text/html,x', 'link' as const],
    ['data:text/html,x', 'app' as const],
    [undefined, 'link' as const],
  ])('%j opened by %s shows nothing and offers nothing', (url, openedBy) => {
    const { sim, page } = open(url, openedBy);
    expect([page.url, page.outsideUrl]).toEqual(['', '']);
    // With `outsideUrl` empty, the call must do nothing rather than open a blank address.
    page.openOutside();
    expect(sim.system.browserOpens).toEqual([]);
  });
});
