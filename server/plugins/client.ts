import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ClientOptions {
  /** Folder of the built client; served at "/" when it holds an index.html. */
  distDir: string | undefined;
}

/** The built client's files, those under assets/ kept by browsers for good. */
export const clientPlugin = fp<ClientOptions>(
  async (app, options) => {
    if (!options.distDir || !existsSync(resolve(options.distDir, 'index.html'))) return;
    await app.register(fastifyStatic, { root: resolve(options.distDir), prefix: '/' });
    // The build names the files under assets/ after their contents: a name never changes its
    // file, so browsers keep them without asking again (the page and the worker stay revalidated).
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode === 200 && request.url.startsWith('/assets/')) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      }
      return payload;
    });
  },
  { name: 'client' },
);
