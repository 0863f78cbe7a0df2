import type { FastifyInstance } from 'fastify';

import { sendError } from '../http/errors';
import { writeJson } from '../http/json_writer';
import { APP_ID, type ServerConfig } from '../process/config';

// The addresses the phone builds claim: a place's detail page, as the web app has it.
const CLAIMED_PATH = '/parking/*';

type AppLinks = Pick<ServerConfig, 'appleTeamId' | 'iosBundleId' | 'androidCertFingerprints'>;

/**
 * The two files by which iOS and Android check that the app may open the web app's `/parking/*`
 * addresses. Each answers 404 while its settings are absent, so no phone trusts a guess.
 */
export function wellKnownRoutes(app: FastifyInstance, links: AppLinks): void {
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (links.appleTeamId === null) return sendError(reply, 404, 'No iOS app is linked');
    const appID = `${links.appleTeamId}.${links.iosBundleId}`;
    return reply.type('application/json').send(
      writeJson({
        applinks: { details: [{ appIDs: [appID], components: [{ '/': CLAIMED_PATH }] }] },
      }),
    );
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (links.androidCertFingerprints.length === 0) {
      return sendError(reply, 404, 'No Android app is linked');
    }
    return reply.type('application/json').send(
      writeJson([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: APP_ID,
            sha256_cert_fingerprints: links.androidCertFingerprints,
          },
        },
      ]),
    );
  });
}
