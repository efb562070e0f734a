// The operator console's calls, in a scope of their own: the session cookie is read here only
// (app calls never see it, console calls read nothing else), and refusals are JSON with ordinary
// status codes instead of the app's envelope.
import fastifyCookie from '@fastify/cookie';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Passwords, PASSWORD_COST } from '../accounts/auth';
import type { ServiceContext } from '../context';
import { CONSOLE_TEXT, type ConsoleError } from '../../../contract/console';
import { registerAccounts } from './accounts';
import { registerAudit } from './audit';
import { registerBooks } from './books';
import { registerContent } from './content';
import { registerMoneySettings } from './money-settings';
import { registerOperators } from './operators';
import { registerOverview } from './overview';
import { registerConsoleReports } from './reports';
import { ConsoleRefusal, registerSession } from './session';
import { registerTasks } from './tasks';
import { registerWithdrawals } from './withdrawals';

/**
 * Texts for errors that arrive with a bare status code, such as those raised by Fastify itself; a
 * ConsoleRefusal brings its own body and never looks here.
 */
const TEXT_OF: Readonly<Record<number, [ConsoleError['error'], string]>> = {
  400: ['bad-input', CONSOLE_TEXT.badInput],
  401: ['signed-out', CONSOLE_TEXT.signedOut],
  403: ['forbidden', CONSOLE_TEXT.forbidden],
  404: ['not-found', CONSOLE_TEXT.notFound],
  429: ['too-many', CONSOLE_TEXT.tooMany(1)],
};

export function registerConsole(app: FastifyInstance, ctx: ServiceContext): void {
  // Fastify keeps hooks, decorators and the error handler of a registered function inside its
  // scope, which is what separates the console from the app's calls.
  app.register(async (scope) => {
    await scope.register(fastifyCookie);
    scope.decorateRequest('consoleOperator', null);
    // The setting replaces only N of the standard cost. Session and operator calls share this one
    // instance, and it is closed with the server.
    const passwords = new Passwords({ ...PASSWORD_COST, N: ctx.settings.passwordCostN });
    scope.addHook('onClose', () => passwords.close());

    scope.setErrorHandler((err: FastifyError, request, reply) => {
      // Tested first, because a refusal also has a statusCode and would otherwise lose its
      // specific message to the general text.
      if (err instanceof ConsoleRefusal) return reply.code(err.statusCode).send(err.body);
      // Bodies and queries the declaration refuses, limits reached, unreadable JSON.
      const known = err.statusCode ? TEXT_OF[err.statusCode] : undefined;
      // A validation error whose status has no entry in TEXT_OF is answered as 400.
      if (known || err.validation) {
        const [error, message] = known ?? TEXT_OF[400];
        return reply.code(known ? err.statusCode! : 400).send({ error, message } satisfies ConsoleError);
      }
      // Other client errors keep their code but get the general text: a 413 for a body that is too
      // large stays 413 with 'bad-input'.
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return reply.code(err.statusCode).send({ error: 'bad-input', message: CONSOLE_TEXT.badInput });
      }
      // Only unexpected failures get this far. The query string is cut off so its values stay out
      // of the log, and the stack goes to the log while the client gets a fixed text.
      ctx.log(`[error] ${request.method} ${request.url.split('?')[0]}: ${err.stack ?? err.message}`);
      return reply
        .code(500)
        .send({ error: 'unavailable', message: '服务繁忙，请稍后重试' } satisfies ConsoleError);
    });

    // Registered inside the scope, so the cookie plugin, the request decorator and the error
    // handler set above apply to all of these calls.
    registerSession(scope, ctx, passwords);
    registerOperators(scope, ctx, passwords);
    registerAudit(scope, ctx);
    registerWithdrawals(scope, ctx);
    registerBooks(scope, ctx);
    registerOverview(scope, ctx);
    registerConsoleReports(scope, ctx);
    registerAccounts(scope, ctx);
    registerTasks(scope, ctx);
    registerContent(scope, ctx);
    registerMoneySettings(scope, ctx);
  });
}
