import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

// Only named pages are served: the query never becomes a path.
const PAGES: Readonly<Record<string, string>> = {
  qvTeacher_help: fileURLToPath(new URL('../../assets/help.html', import.meta.url)),
};

const helpQuery = z.object({ page: z.string().max(64).default('') });

/** The help site's pages the teacher's "帮助" opens in the in-app browser. */
export default async function helpRoutes(app: FastifyInstance): Promise<void> {
  app.get('/qvms', async (req, reply) => {
    const parsed = helpQuery.safeParse(req.query);
    const file = parsed.success && Object.hasOwn(PAGES, parsed.data.page) ? PAGES[parsed.data.page] : undefined;
    if (file === undefined) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(readFileSync(file));
  });
}
