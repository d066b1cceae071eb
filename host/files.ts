import type { FastifyInstance } from 'fastify';
import type { ResolvedDirectories } from './options';
import type { RootSet } from './roots';

export async function fileRoutes(_app: FastifyInstance, _options: { dirs: ResolvedDirectories; roots: RootSet }) {}
