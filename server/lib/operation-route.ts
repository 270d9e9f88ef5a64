import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { OPERATIONS, type DataFor, type OperationName, type ReceivedFields } from '../../src/contract/index.ts'
import type { Envelope } from './envelope.ts'
import { operationSchema } from './contract-schema.ts'

/** A request to an operation: its signed fields, as the route schema has checked them. */
export type OperationRequest<N extends OperationName> = FastifyRequest & {
  fields: ReceivedFields<N> & { readonly pkg_id: string; readonly token?: string }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The contract operation a route serves. */
    operation?: OperationName
  }
}

/** What a route of the operation `N` answers: its envelope, with the operation's answer data. */
export type OperationAnswer<N extends OperationName> = Envelope<DataFor<N>>

/**
 * Registers the route of a contract operation: its method and path, the schema of its fields, and for a
 * signed-in operation the user check, which runs before the fields are checked (after the signature). A given
 * preHandler (a request limit) runs once the fields are checked.
 */
export function operationRoute<N extends OperationName>(
  app: FastifyInstance,
  name: N,
  handler: (req: OperationRequest<N>, reply: FastifyReply) => Promise<OperationAnswer<N>> | OperationAnswer<N>,
  options: { preHandler?: preHandlerAsyncHookHandler } = {},
): void {
  const op = OPERATIONS[name]
  const schema = operationSchema(op)
  app.route({
    method: op.method,
    url: op.path,
    schema: op.method === 'GET' ? { querystring: schema } : { body: schema },
    config: { operation: name },
    ...(op.auth === 'user' && { preValidation: app.requireUser }),
    ...(options.preHandler && { preHandler: options.preHandler }),
    handler: (req, reply) => handler(req as OperationRequest<N>, reply),
  })
}
