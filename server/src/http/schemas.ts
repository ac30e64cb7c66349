/** JSON Schemas shared by the routes; Fastify validates bodies and params and serialises replies with them. */

export const anyObject = { type: 'object', additionalProperties: true } as const;
export const empty = { type: 'object', properties: {}, additionalProperties: false } as const;
export const nullableString = { type: ['string', 'null'] } as const;

export const wildcardParams = {
  type: 'object',
  properties: { '*': { type: 'string', maxLength: 4096 } },
  required: ['*'],
} as const;

export const snapshot = {
  type: 'object',
  properties: { id: { type: 'string' }, path: { type: 'string' }, data: anyObject },
  required: ['id', 'path', 'data'],
} as const;
