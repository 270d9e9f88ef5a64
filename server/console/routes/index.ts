/*
 * Collects the console's route modules in one array; each entry is an async function that takes
 * the Fastify instance and registers its own endpoints on it.
 */
import type { FastifyInstance } from 'fastify'
import catalogue from './catalogue.ts'
import coupons from './coupons.ts'
import figures from './figures.ts'
import fulfilment from './fulfilment.ts'
import operators from './operators.ts'
import orders from './orders.ts'
import session from './session.ts'
import settings from './settings.ts'
import users from './users.ts'
import userActions from './user-actions.ts'

export const consoleRouteModules: ((app: FastifyInstance) => Promise<void>)[] = [session, operators, fulfilment, catalogue, users, settings, orders, userActions, coupons, figures]
