// Operator accounts: listed, added with a one-time password (shown once, changed at first
// sign-in), given another role, disabled (their sessions end at once, by the table's trigger).
// The command line adds them the same way (addOperator), for the first administrator.
import type { FastifyInstance } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Passwords } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { forUpdate } from '../store/dialect';
import { UniqueViolation, type Queryable } from '../store/types';
import {
  consoleCalls,
  CONSOLE_TEXT,
  OPERATOR_NAME_MAX,
  ROLES,
  type OperatorView,
  type Role,
} from '../../../contract/console';
import { audit } from './audit';
import { guardedRoute } from './route';
import {
  badInput,
  conflict,
  normalName,
  notFound,
  OPERATOR_COLUMNS,
  operatorById,
  operatorViewOf,
  refusal,
  type Actor,
} from './session';

/**
 * Tested against the result of normalName, not the typed text. The anchors make it cover the whole
 * name, so a space or an upper-case letter still present anywhere refuses it.
 */
const NAME_FORMAT = new RegExp(`^[a-z0-9_.-]{2,${OPERATOR_NAME_MAX}}$`);
// No characters that read alike (0/O, 1/l/I).
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';
const ONE_TIME_LENGTH = 16;

/**
 * ROLES is widened to plain strings because includes() would otherwise accept only a Role. A true
 * result narrows the text for the caller.
 */
export const isRole = (text: string): text is Role => (ROLES as readonly string[]).includes(text);

/** A password to hand over once: 16 characters of 55, about 92 bits. */
export function oneTimePassword(): string {
  let text = '';
  // randomInt excludes its upper bound, so the index stays inside the alphabet, and it draws
  // evenly, without the bias that a remainder of random bytes would bring.
  for (let i = 0; i < ONE_TIME_LENGTH; i++) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}

/**
 * These two carry no HTTP status, so addOperator also serves callers outside a route; the
 * addOperator call below turns them into a conflict and a bad input.
 */
export class OperatorNameTaken extends Error {}
export class BadOperatorName extends Error {}

/**
 * Adds an operator with a one-time password already hashed (hashing is slow: done before the
 * transaction), and records who added it.
 */
export async function addOperator(
  tx: Queryable,
  actor: Actor,
  input: { name: string; role: Role; passwordHash: string },
  now: number,
): Promise<OperatorView> {
  // The normalised form is what gets checked, stored and compared for uniqueness. The check is
  // repeated here because not every caller comes through the route.
  const name = normalName(input.name);
  if (!NAME_FORMAT.test(name)) throw new BadOperatorName(CONSOLE_TEXT.name);
  let id: number | undefined;
  try {
    id = await tx.value<number>(
      `INSERT INTO operators (name, password_hash, role, must_change_password, created_at)
       VALUES (?, ?, ?, 1, ?) ON CONFLICT (name) DO NOTHING RETURNING id`,
      [name, input.passwordHash, input.role, now],
    );
  } catch (err) {
    // A taken name can surface in two ways, as this exception or as an insert that returns no id;
    // both end as OperatorNameTaken.
    if (err instanceof UniqueViolation) throw new OperatorNameTaken(CONSOLE_TEXT.nameTaken);
    throw err;
  }
  // DO NOTHING returns no row when the name exists, so a missing id means that nothing was
  // inserted.
  if (id === undefined) throw new OperatorNameTaken(CONSOLE_TEXT.nameTaken);
  // Read back in the same transaction, so the row just inserted must be there and the view shows
  // what was stored.
  const view = operatorViewOf((await operatorById(tx, Number(id)))!);
  // The audit row holds the name and the role; the password hash is left out on purpose of keeping
  // it in one table.
  await audit(
    tx,
    actor,
    { action: 'operator.add', objectType: 'operator', objectId: view.id, after: { name, role: input.role } },
    now,
  );
  return view;
}

/**
 * Takes the rows of the enabled administrators, so that two changes at once that would each leave
 * one administrator are decided one after the other.
 */
async function lockAdmins(tx: Queryable): Promise<void> {
  // The fixed order by id makes two such transactions take the rows in the same sequence, so
  // neither holds a row the other needs while waiting for one of the other's.
  await tx.all(
    `SELECT id FROM operators WHERE role = 'admin' AND disabled_at IS NULL ORDER BY id${forUpdate(tx)}`,
  );
}

/** Enabled administrators: the last one may not be disabled or demoted. */
async function enabledAdmins(tx: Queryable): Promise<number> {
  // Callers run this after their own UPDATE in the same transaction, so the count already leaves
  // out the operator just demoted or disabled.
  const n = await tx.value<number>(
    `SELECT COUNT(*) AS n FROM operators WHERE role = 'admin' AND disabled_at IS NULL`,
  );
  // The callers compare with === 0, which a count handed back as text would never satisfy;
  // Number() keeps that comparison working.
  return Number(n ?? 0);
}

/**
 * Calls that create a password hash it before they open their transaction, so no row lock waits on
 * the slow hash. A refusal thrown inside change() after an UPDATE counts on the transaction being
 * undone.
 */
export function registerOperators(app: FastifyInstance, ctx: ServiceContext, passwords: Passwords): void {
  const { store } = ctx;

  guardedRoute(app, ctx, consoleCalls.operators, async () => {
    const rows = await store.all<Parameters<typeof operatorViewOf>[0]>(
      `SELECT ${OPERATOR_COLUMNS} FROM operators ORDER BY id`,
    );
    return { operators: rows.map(operatorViewOf) };
  });

  guardedRoute(app, ctx, consoleCalls.addOperator, async ({ op, body, change }) => {
    if (!isRole(body.role)) throw badInput();
    // addOperator checks the name again, but testing it here spares the cost of a hash for a name
    // that will be refused.
    if (!NAME_FORMAT.test(normalName(body.name))) throw badInput(CONSOLE_TEXT.name);
    const password = oneTimePassword();
    const passwordHash = await passwords.hash(password);
    try {
      // The name errors are caught outside change(), so they first leave the transaction and are
      // then translated for the console.
      const operator = await change(({ tx, now }) =>
        addOperator(tx, op, { name: body.name, role: body.role as Role, passwordHash }, now),
      );
      return { operator, oneTimePassword: password };
    } catch (err) {
      if (err instanceof OperatorNameTaken) throw conflict(CONSOLE_TEXT.nameTaken);
      if (err instanceof BadOperatorName) throw badInput(CONSOLE_TEXT.name);
      throw err;
    }
  });

  guardedRoute(app, ctx, consoleCalls.setRole, async ({ op, id, body, change }) => {
    const role = body.role;
    if (!isRole(role)) throw badInput();
    return change(async ({ tx, audit }) => {
      // Must come before the role is read: a demotion running at the same time finishes first, and
      // the role read next already reflects it.
      await lockAdmins(tx);
      const before = await tx.one<{ role: Role }>('SELECT role FROM operators WHERE id = ?', [id]);
      if (!before) throw notFound();
      // Only a step down is refused for one's own account; asking for 'admin' goes on to the
      // checks below.
      if (id === op.id && role !== 'admin') throw refusal(409, 'conflict', CONSOLE_TEXT.ownAccount);
      // The same role again succeeds without an UPDATE or an audit row.
      if (before.role === role) return { operator: operatorViewOf((await operatorById(tx, id))!) };
      // lockAdmins holds enabled administrators only, so another operator's role may still change
      // after the read. Repeating the old role in the WHERE makes that case match no row and end
      // in a conflict, and keeps the audited "before" true.
      const changed = await tx.run('UPDATE operators SET role = ? WHERE id = ? AND role = ?', [
        role,
        id,
        before.role,
      ]);
      if (changed.changes !== 1) throw conflict(CONSOLE_TEXT.alreadyDecided);
      // Checked after the change, under its row lock: two demotions at once cannot both pass.
      if (before.role === 'admin' && (await enabledAdmins(tx)) === 0) throw conflict(CONSOLE_TEXT.lastAdmin);
      await audit({
        action: 'operator.role',
        objectType: 'operator',
        objectId: id,
        before: { role: before.role },
        after: { role },
      });
      return { operator: operatorViewOf((await operatorById(tx, id))!) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.disableOperator, async ({ op, id, change }) => {
    if (id === op.id) throw conflict(CONSOLE_TEXT.ownAccount);
    return change(async ({ tx, now, audit }) => {
      await lockAdmins(tx);
      // The NULL test lets only the first of two disable calls change the row, which also keeps
      // the original time.
      const changed = await tx.run(
        'UPDATE operators SET disabled_at = ? WHERE id = ? AND disabled_at IS NULL RETURNING role',
        [now, id],
      );
      // No changed row means either an unknown id, answered as not found, or an operator already
      // disabled, answered with the current view and no audit row.
      if (changed.changes !== 1) {
        if (!(await operatorById(tx, id))) throw notFound();
        // Disabled before: nothing changes twice.
        return { operator: operatorViewOf((await operatorById(tx, id))!) };
      }
      // If A and B are the only administrators and disable each other at once, the second waits in
      // lockAdmins, then counts 0 after its own UPDATE and is refused.
      if ((await enabledAdmins(tx)) === 0) throw conflict(CONSOLE_TEXT.lastAdmin);
      await audit({
        action: 'operator.disable',
        objectType: 'operator',
        objectId: id,
        before: { disabled: false },
        after: { disabled: true },
      });
      return { operator: operatorViewOf((await operatorById(tx, id))!) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.enableOperator, async ({ id, change }) => {
    return change(async ({ tx, audit }) => {
      // No lockAdmins here, because enabling can only raise the number of administrators.
      const changed = await tx.run(
        'UPDATE operators SET disabled_at = NULL WHERE id = ? AND disabled_at IS NOT NULL',
        [id],
      );
      // Read after the UPDATE, so one query both detects an unknown id and supplies the new state
      // for the reply.
      const row = await operatorById(tx, id);
      if (!row) throw notFound();
      // An operator who was already enabled gets the same reply, but nothing is logged.
      if (changed.changes === 1) {
        await audit({
          action: 'operator.enable',
          objectType: 'operator',
          objectId: id,
          before: { disabled: true },
          after: { disabled: false },
        });
      }
      return { operator: operatorViewOf(row) };
    });
  });

  guardedRoute(app, ctx, consoleCalls.resetPassword, async ({ op, id, change }) => {
    // Their own password is changed with the current one (the session call), not reset.
    if (id === op.id) throw conflict(CONSOLE_TEXT.ownAccount);
    const password = oneTimePassword();
    const passwordHash = await passwords.hash(password);
    const operator = await change(async ({ tx, audit }) => {
      // There is no condition on disabled_at: a disabled operator's password can be reset too, and
      // the account stays disabled.
      const changed = await tx.run(
        'UPDATE operators SET password_hash = ?, must_change_password = 1 WHERE id = ?',
        [passwordHash, id],
      );
      if (changed.changes !== 1) throw notFound();
      // In the same transaction as the new hash, so sessions opened with the old password end
      // together with it.
      await tx.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
      await audit({
        action: 'operator.reset-password',
        objectType: 'operator',
        objectId: id,
        after: { mustChangePassword: true },
      });
      return operatorViewOf((await operatorById(tx, id))!);
    });
    // The plain password exists only in this reply; the table has its hash and the audit row just
    // the flag.
    return { operator, oneTimePassword: password };
  });
}
