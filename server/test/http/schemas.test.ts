/*
 * Wraps the standard serializer factory in a counter to show when `lazySerializers` really
 * compiles. The app is made ready, then one of its two routes is called three times, and the
 * recorded URLs tell which serializers were built.
 */
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { expect, test } from 'vitest';
import { lazySerializers } from '../../src/http/schemas';

test('response serializers are built on their route’s first answer, once, and still keep to the schema', async () => {
  const built: string[] = [];
  const selector = SerializerSelector();
  const counted: ReturnType<typeof SerializerSelector> = (externalSchemas, options) => {
    const compile = selector(externalSchemas, options);
    return (route) => {
      // Recorded at the moment of compiling, so a repeated compile would show up as a second
      // entry.
      built.push(route.url);
      return compile(route);
    };
  };
  const app = Fastify({
    schemaController: { compilersFactory: { buildSerializer: lazySerializers(counted) } },
  });
  const response = { 200: Type.Object({ name: Type.String() }) };
  // `password_hash` is not in the response schema, so the serializer has to drop it from the
  // answer.
  for (const url of ['/often', '/rarely'])
    app.get(url, { schema: { response } }, async () => ({ name: 'Ada', password_hash: 'secret' }));
  await app.ready();
  expect(built).toEqual([]);

  for (let i = 0; i < 3; i++) {
    const res = await app.inject({ method: 'GET', url: '/often' });
    expect(res.json()).toEqual({ name: 'Ada' });
  }
  expect(built).toEqual(['/often']);
  await app.close();
});
