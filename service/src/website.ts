// Stand-ins for the website's pages the app links to: the privacy policy, the terms, a referral
// link (/r/<code>) and the VPN policy. In development the website is this service, so every link a
// customer can tap leads to a small page that says what it stands in for, instead of a 404.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { escapeHtml, HTML_HEADERS, htmlPage } from './html_page';

const STAND_IN = 'Development stand-in · the real page is on the website';

const PAGES: Record<string, { title: string; body: string }> = {
  '/privacy': {
    title: 'Privacy policy',
    body: 'What ZarnioSMS keeps about you, why, and for how long, is set out here on the website.',
  },
  '/terms': {
    title: 'Terms of service',
    body: 'The terms you agree to when you use ZarnioSMS are set out here on the website.',
  },
  '/vpn/policy': {
    title: 'VPN policy',
    body: 'How the ZarnioSMS VPN may be used, and what it logs, is set out here on the website.',
  },
};

function standIn(title: string, body: string): string {
  return htmlPage(
    title,
    `<p class="kicker">${escapeHtml(STAND_IN)}</p><h1>${escapeHtml(title)}</h1>` +
      `<p class="muted">${escapeHtml(body)}</p>`,
  );
}

export async function websiteRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply.headers(HTML_HEADERS).send(standIn(title, body)),
    );
  }
  // The code is shown back only escaped: the address is the visitor's to type.
  app.get(
    '/r/:code',
    { schema: { params: Type.Object({ code: Type.String({ minLength: 1, maxLength: 64 }) }) } },
    async (request, reply) => {
      const { code } = request.params as { code: string };
      return reply
        .headers(HTML_HEADERS)
        .send(
          standIn(
            'Join ZarnioSMS',
            `A friend invited you with the code ${code}. Sign up in the app to use it.`,
          ),
        );
    },
  );
}
