/*
 * Checks the console's route table as plain data, without a server. Offending routes are gathered
 * into a list expected to be empty, so a failure shows them.
 */
import { Kind } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { CONSOLE_API_PREFIX, CONSOLE_ROUTES, SERVER_PATH_PREFIXES } from './index.js';

describe('the console contract', () => {
  const routes = Object.entries(CONSOLE_ROUTES);

  it('gives every route its own address under the console API prefix, which the server answers itself', () => {
    // The method is part of the address, so GET and POST may share a path.
    const addresses = routes.map(([, route]) => `${route.method} ${route.path}`);
    expect(new Set(addresses).size).toBe(addresses.length);
    expect(routes.filter(([, route]) => !route.path.startsWith(`${CONSOLE_API_PREFIX}/`))).toEqual([]);
    expect(SERVER_PATH_PREFIXES).toContain(`${CONSOLE_API_PREFIX}/`);
  });

  it('closes every request schema, so an unexpected field is refused rather than ignored', () => {
    const open = routes.filter(([, route]) => {
      const schema = 'query' in route ? route.query : route.body;
      // Only a plain object schema passes; a union fails even if its members are closed.
      return schema[Kind] !== 'Object' || schema.additionalProperties !== false;
    });
    expect(open.map(([name]) => name)).toEqual([]);
  });
});
