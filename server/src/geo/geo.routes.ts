import type { FastifyPluginAsync } from 'fastify';
import { countryOfAddress } from './country-lookup.js';

export interface GeoRoutesOptions {
  /** Answered when the address has no known country; '' means none. */
  defaultCountry: string;
}

export const geoRoutes: FastifyPluginAsync<GeoRoutesOptions> = async (app, { defaultCountry }) => {
  app.get('/geo/api/', async (request, reply) => {
    reply.header('cache-control', 'private, no-store');
    return { countrycode: countryOfAddress(request.ip) ?? defaultCountry };
  });
};
