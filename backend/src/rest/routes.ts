import type { Feature, BackendContext } from '../context';
import { HttpError } from '../http/errors';

/** The REST interface under /rest/v1/. */
export function createRestRoutes(_ctx: BackendContext): Feature {
  return {
    routes: [
      {
        prefix: '/rest/v1/',
        async handle() {
          throw new HttpError(404, 'PGRST205', 'Not built yet');
        },
      },
    ],
  };
}
