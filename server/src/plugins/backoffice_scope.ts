import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeWarehouseRepository } from '../db/repositories/backoffice_warehouses.js';
import { backofficeMessages } from './backoffice_auth.js';

const PREFIX = '/api/backoffice';

declare module 'fastify' {
  interface FastifyRequest {
    /** The warehouses a supervisor's request is kept to; undefined for the roles that see all. */
    warehouseScope: readonly number[] | undefined;
  }
}

/**
 * What a supervisor may open:
 * - `open`: the route itself keeps to `warehouseScope` (or shows nothing of a warehouse);
 * - `own warehouse`: a `warehouse_id` given must be theirs; without one the route reads all of theirs;
 * - `own serial`, `own order`, `own person`: the thing named in the path must be of their
 *   warehouses, else it is not found, as one that does not exist, so the answer tells nothing.
 * Anything not listed is refused to them, so a route added later is closed to them until it is listed.
 */
const SUPERVISOR_ROUTES: Readonly<
  Record<string, 'open' | 'own warehouse' | 'own serial' | 'own order' | 'own person'>
> = {
  'GET /session': 'open',
  'POST /logout': 'open',
  'GET /filters': 'open',
  'GET /events': 'open',
  'GET /summary': 'own warehouse',
  'GET /orders': 'own warehouse',
  'GET /orders/:id': 'own order',
  'GET /salespeople': 'own warehouse',
  'GET /export/orders': 'own warehouse',
  'GET /export/lines': 'own warehouse',
  'GET /stock': 'own warehouse',
  'GET /export/stock': 'own warehouse',
  'GET /stock/serials/:sn': 'own serial',
  'GET /people': 'open',
  'POST /people': 'open',
  'POST /people/:id/deactivate': 'own person',
  'POST /people/:id/password': 'own person',
  'GET /people/:id/devices': 'own person',
};

export const scopeMessages = {
  order: 'Pesanan tidak ditemukan',
  serial: 'Serial number tidak ditemukan',
  person: 'Tenaga penjual tidak ditemukan',
} as const;

/** Whether a supervisor's request may go on, given its warehouses; pure, so its table is tested on its own. */
export function supervisorMay(
  route: string,
  warehouseId: number | undefined,
  own: readonly number[],
): boolean {
  const rule = SUPERVISOR_ROUTES[route];
  if (rule === undefined) return false;
  if (rule === 'own warehouse') return warehouseId === undefined || own.includes(warehouseId);
  return true;
}

/** The warehouses a request is kept to; undefined when it sees every warehouse. */
export function warehouseScope(request: FastifyRequest): readonly number[] | undefined {
  return request.warehouseScope;
}

/**
 * Keeps a supervisor to their own warehouses: runs after the session and the query were checked,
 * before any route's own work, refuses (403) what is not theirs and answers 404 for a thing of
 * another warehouse named in the path.
 */
export function supervisorScope(warehouses: BackofficeWarehouseRepository) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const signed = request.backoffice;
    if (signed === null || signed.session.user.role !== 'supervisor') return;
    const path = (request.routeOptions.url ?? '').slice(PREFIX.length);
    const route = `${request.method} ${path}`;
    const own = await warehouses.of(signed.session.user.id);
    request.warehouseScope = own;
    const query = request.query as { warehouse_id?: number } | undefined;
    if (!supervisorMay(route, query?.warehouse_id, own))
      return reply.code(403).send({ success: false, message: backofficeMessages.forbidden });
    const ours = (at: number | null | undefined) => at !== undefined && at !== null && own.includes(at);
    const notFound = (message: string) => reply.code(404).send({ success: false, message });
    const rule = SUPERVISOR_ROUTES[route];
    if (rule === 'own serial') {
      const { sn } = request.params as { sn: string };
      if (!ours(await warehouses.warehouseOfSerial(sn))) return notFound(scopeMessages.serial);
    } else if (rule === 'own order') {
      const { id } = request.params as { id: number };
      if (!ours(await warehouses.warehouseOfOrder(id))) return notFound(scopeMessages.order);
    } else if (rule === 'own person') {
      const { id } = request.params as { id: number };
      if (!ours(await warehouses.warehouseOfSalesperson(id))) return notFound(scopeMessages.person);
    }
  };
}
