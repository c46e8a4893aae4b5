import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeWarehouseRepository } from '../db/repositories/backoffice_warehouses.js';
import { backofficeMessages } from './backoffice_auth.js';

const PREFIX = '/api/backoffice';

/**
 * What a supervisor may open, each with whether it must name one of their warehouses. Anything
 * not listed is refused to them, so a route added later is closed to them until it is listed.
 */
const SUPERVISOR_ROUTES: Readonly<Record<string, 'open' | 'own warehouse' | 'own serial'>> = {
  'GET /session': 'open',
  'POST /logout': 'open',
  'GET /filters': 'open',
  'GET /summary': 'own warehouse',
  'GET /orders': 'own warehouse',
  'GET /salespeople': 'own warehouse',
  'GET /export/orders': 'own warehouse',
  'GET /export/lines': 'own warehouse',
  'GET /stock': 'own warehouse',
  'GET /export/stock': 'own warehouse',
  'GET /stock/serials/:sn': 'own serial',
};

/** Whether a role's request may go on, given its warehouses; pure, so its table is tested on its own. */
export function supervisorMay(
  route: string,
  warehouseId: number | undefined,
  own: readonly number[],
): boolean {
  const rule = SUPERVISOR_ROUTES[route];
  if (rule === undefined) return false;
  if (rule === 'own warehouse') return warehouseId !== undefined && own.includes(warehouseId);
  return true;
}

/**
 * Keeps a supervisor to their own warehouses: runs after the session and the query were checked,
 * before any route's own work, and refuses (403) what is not theirs.
 */
export function supervisorScope(warehouses: BackofficeWarehouseRepository) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const signed = request.backoffice;
    if (signed === null || signed.session.user.role !== 'supervisor') return;
    const path = (request.routeOptions.url ?? '').slice(PREFIX.length);
    const route = `${request.method} ${path}`;
    const own = await warehouses.of(signed.session.user.id);
    const query = request.query as { warehouse_id?: number } | undefined;
    let allowed = supervisorMay(route, query?.warehouse_id, own);
    if (allowed && SUPERVISOR_ROUTES[route] === 'own serial') {
      const { sn } = request.params as { sn: string };
      const at = await warehouses.warehouseOfSerial(sn);
      allowed = at === undefined || own.includes(at);
    }
    if (!allowed) return reply.code(403).send({ success: false, message: backofficeMessages.forbidden });
  };
}
