// The name under which the log and the metrics count a request: "contributions.create" for an API
// action, the route's own pattern for the rest. Only names the server defines come out, so a
// client's made-up paths cannot grow the metrics.
import type { FastifyRequest } from 'fastify';
import { EXPORT_PATH } from '../../protocol/exports';
import { isExportKind } from '../domain/exports/eventExports';
import type { DispatchModule } from './module';

const EXPORT_ROUTE = `/api/${EXPORT_PATH}/:file`;

export function operationName(request: FastifyRequest, modules: Readonly<Record<string, DispatchModule>>): string {
  const route = request.routeOptions.url;
  if (route === '/api/:file') {
    const file = (request.params as { file?: string }).file ?? '';
    const name = file.endsWith('.php') ? file.slice(0, -4) : '';
    const query = request.query as Record<string, unknown> | undefined;
    const raw = query?.action;
    const action = Array.isArray(raw) ? raw[0] : raw;
    const mod = Object.hasOwn(modules, name) ? modules[name] : undefined;
    return mod && typeof action === 'string' && Object.hasOwn(mod, action) ? `${name}.${action}` : 'api.unknown';
  }
  if (route === EXPORT_ROUTE) {
    const kind = /^([a-z]+)\.csv$/.exec((request.params as { file?: string }).file ?? '')?.[1];
    return kind !== undefined && isExportKind(kind) ? `export.${kind}` : 'export.unknown';
  }
  if (route === undefined) return 'not_found';
  if (route === '/api/*') return 'api.unknown';
  if (route === '/*' || route === '/') return 'static';
  return route;
}
