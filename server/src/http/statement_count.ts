import type { FastifyInstance } from 'fastify';
import { countingStatements } from '../db/statements.js';

/** The header that tells how many database statements an answer took. */
export const STATEMENTS_HEADER = 'x-db-statements';

/**
 * Counts the database statements of each request and sends the count in a header, for the
 * tests and the bench; off unless asked for.
 */
export function countStatementsPerRequest(app: FastifyInstance): void {
  app.decorateRequest('dbStatements', null);
  app.addHook('onRequest', (request, _reply, done) => {
    const counter = { statements: 0 };
    request.dbStatements = counter;
    countingStatements(counter, done);
  });
  app.addHook('onSend', async (request, reply) => {
    if (request.dbStatements !== null) {
      reply.header(STATEMENTS_HEADER, request.dbStatements.statements);
    }
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    dbStatements: { statements: number } | null;
  }
}
