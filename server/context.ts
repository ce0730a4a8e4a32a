import type { AuthStore } from './auth';
import type { LinkSigner } from './links';
import type { Misbehaviour, RequestLog } from './misbehave';
import type { PictureStore } from './pictures';
import type { DevState } from './state';

/** Everything the route modules share for one server instance. */
export interface ServerContext {
  auth: AuthStore;
  links: LinkSigner;
  pictures: PictureStore;
  state: DevState;
  misbehaviour: Misbehaviour;
  requests: RequestLog;
}
