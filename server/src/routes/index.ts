import type { FastifyPluginAsync } from 'fastify';
import auth from './auth';
import accounts from './accounts';
import org from './org';
import uploads from './uploads';
import version from './version';
import statistics from './statistics';
import chef from './chef';
import village from './village';
import coordinator from './coordinator';
import recordcheck from './recordcheck';
import dprecord from './dprecord';
import trend from './trend';
import home from './home';
import history from './history';
import images from './images';

/** Every route file of the server, one line each. */
export const routes: FastifyPluginAsync[] = [auth, accounts, org, uploads, version, statistics, chef, village, coordinator, recordcheck, dprecord, trend, home, history, images];
