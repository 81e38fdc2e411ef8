import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

// Only named pages are served: the query never becomes a path.
const PAGES: Readonly<Record<string, string>> = {
  qvTeacher_help: fileURLToPath(new URL('../../assets/help.html', import.meta.url)),
};

const helpQuery = z.object({ page: z.string().max(64).default('') });

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A page with the deployment's service phone number in place of its mark. */
export function withServicePhone(page: string, phone: string): string {
  const escaped = phone.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
  return page.replaceAll('{{SERVICE_PHONE}}', escaped);
}

/** The help site's pages the teacher's "帮助" opens in the in-app browser. */
export default async function helpRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  app.get('/qvms', async (req, reply) => {
    const parsed = helpQuery.safeParse(req.query);
    const file = parsed.success && Object.hasOwn(PAGES, parsed.data.page) ? PAGES[parsed.data.page] : undefined;
    if (file === undefined) return reply.callNotFound();
    return reply.type('text/html; charset=utf-8').send(withServicePhone(readFileSync(file, 'utf8'), ctx.config.servicePhone));
  });
}
