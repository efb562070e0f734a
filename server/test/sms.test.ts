import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db';
import { CODE_TTL_MS, SmsCodes } from '../src/accounts/sms';

const dir = mkdtempSync(join(tmpdir(), 'vaskirr-sms-'));
const { db } = openDb(dir);
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const PER_DAY = 5;

let clock: number;
let lines: string[];
let sms: SmsCodes;
let n = 0;
let phone: string;
beforeEach(() => {
  clock = 1_700_000_000_000;
  lines = [];
  sms = new SmsCodes(
    db as Db,
    60,
    () => clock,
    (l) => lines.push(l),
  );
  phone = `137${String(n++).padStart(8, '0')}`;
});
const lastCode = () => lines.at(-1)!.split(': ')[1];

describe('SMS codes', () => {
  it('keeps codes apart by purpose', () => {
    sms.send(phone, 'reg', PER_DAY);
    const code = lastCode();
    expect(sms.consume(phone, 'zhao', code)).toBe(false);
    expect(sms.consume(phone, 'reg', code)).toBe(true);
    expect(sms.consume(phone, 'reg', code)).toBe(false);
  });

  it('rate-limits each purpose on its own', () => {
    expect(sms.send(phone, 'reg', PER_DAY)).toEqual({ sent: true });
    expect(sms.send(phone, 'zhao', PER_DAY)).toEqual({ sent: true });
    expect(sms.send(phone, 'reg', PER_DAY)).toEqual({ sent: false, waitSeconds: 60 });
  });

  it.each([
    [59_999, { sent: false, waitSeconds: 1 }],
    [60_000, { sent: true }],
  ])('after %i ms answers %o', (elapsed, outcome) => {
    sms.send(phone, 'reg', PER_DAY);
    clock += elapsed;
    expect(sms.send(phone, 'reg', PER_DAY)).toEqual(outcome);
  });

  it.each([
    [CODE_TTL_MS - 1, true],
    [CODE_TTL_MS, false],
  ])('a code %i ms old is accepted: %s', (age, accepted) => {
    sms.send(phone, 'reg', PER_DAY);
    const code = lastCode();
    clock += age;
    expect(sms.consume(phone, 'reg', code)).toBe(accepted);
  });
});
