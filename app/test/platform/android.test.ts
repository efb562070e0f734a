// @vitest-environment jsdom
// The Android project's own rules about what leaves the phone: read from its XML, so switching
// one of them back on fails here rather than on a user's phone.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SIGN_IN_KEY } from '../../src/core/session';

/**
 * Attributes written with the android: prefix are looked up by this namespace, not by the prefix
 * itself.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Resolves paths from this test's own folder, so the working directory does not matter. DOMParser
 * does not throw on malformed XML but returns a document holding a parsererror element; without
 * the check, later lookups would quietly search that instead.
 */
function xml(path: string): Document {
  const here = dirname(fileURLToPath(import.meta.url));
  const text = readFileSync(join(here, '../../../android/app/src', path), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const manifest = () => xml('main/AndroidManifest.xml').getElementsByTagName('application')[0];
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const resource = (ref: string | null) => `main/res/${(ref ?? '').replace(/^@/, '')}.xml`;

// Where the key-value store keeps the sign-in record, and the web view's own storage.
const RECORD_FILES = [
  ['sharedpref', 'CapacitorStorage.xml'],
  ['root', 'app_webview/'],
];

/**
 * Gives [domain, path] pairs in the same form as RECORD_FILES, with '' for an attribute that is
 * not there.
 */
function exclusions(parent: Element): string[][] {
  return [...parent.getElementsByTagName('exclude')].map((e) => [
    e.getAttribute('domain') ?? '',
    e.getAttribute('path') ?? '',
  ]);
}

describe('Android backups', () => {
  it('the record is stored under the key the exclusions are about', () => {
    // The exclusions name files, not keys, so no other check here would notice the record's key
    // changing.
    expect(SIGN_IN_KEY).toBe('uerInfo');
  });

  it.each(['cloud-backup', 'device-transfer'])('%s leaves the stored record out', (section) => {
    const rules = xml(resource(attr(manifest(), 'dataExtractionRules')));
    const part = rules.getElementsByTagName(section);
    expect(part).toHaveLength(1);
    // An include list would put back whatever it names; exclusions alone keep the rule simple.
    expect(part[0].getElementsByTagName('include')).toHaveLength(0);
    // Further exclusions may be added freely, but both record files must be among them.
    expect(exclusions(part[0])).toEqual(expect.arrayContaining(RECORD_FILES));
  });

  it('the older full-backup rules leave the same files out', () => {
    // Android 12 and later read dataExtractionRules, earlier versions read fullBackupContent, so
    // the two files have to agree. This format has no sections: its exclusions sit directly under
    // the root.
    const rules = xml(resource(attr(manifest(), 'fullBackupContent')));
    expect(rules.documentElement.tagName).toBe('full-backup-content');
    expect(rules.getElementsByTagName('include')).toHaveLength(0);
    expect(exclusions(rules.documentElement)).toEqual(expect.arrayContaining(RECORD_FILES));
  });
});

describe('Android network', () => {
  it('release builds allow no cleartext anywhere', () => {
    const app = manifest();
    // Passes when the attribute is absent as well as when it is 'false'. From Android 7 on, a
    // network security config takes precedence over it, so that is checked next.
    expect(attr(app, 'usesCleartextTraffic')).not.toBe('true');
    const config = xml(resource(attr(app, 'networkSecurityConfig')));
    const base = config.getElementsByTagName('base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config could override the base rule for its hosts.
    expect(config.getElementsByTagName('domain-config')).toHaveLength(0);
    // user-installed authorities would let a proxy on the phone read the traffic
    const anchors = [...config.getElementsByTagName('certificates')].map((c) => c.getAttribute('src'));
    expect(anchors).toEqual(['system']);
  });

  it('debug builds allow plain http to the development machine only', () => {
    const config = xml('debug/res/xml/network_security_config.xml');
    expect(config.getElementsByTagName('base-config')[0].getAttribute('cleartextTrafficPermitted')).toBe(
      'false',
    );
    const hosts = [...config.getElementsByTagName('domain')].map((d) => d.textContent?.trim());
    expect(hosts.sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
  });
});

describe('Android file sharing', () => {
  it('the file provider shares only the downloads folder', () => {
    const app = manifest();
    const providers = [...app.getElementsByTagName('provider')];
    // Comparing the whole list also requires that there is exactly one provider.
    expect(providers.map((p) => attr(p, 'exported'))).toEqual(['false']);
    const meta = providers[0].getElementsByTagName('meta-data')[0];
    const paths = xml(resource(attr(meta, 'resource'))).documentElement;
    // Lists every child whatever its tag, so sharing another folder or another kind of path fails
    // too.
    expect([...paths.children].map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', 'downloads/'],
    ]);
  });
});
