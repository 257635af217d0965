// Pictures are encoded on libuv's thread pool, four threads unless told otherwise: a pool as wide
// as the machine lets an import encode as many pictures at once as there are cores. The pool is
// sized by the environment before its first task, so each entry point imports this module first.
import { availableParallelism } from 'node:os';

export const POOL_SIZE = Math.max(4, Math.min(availableParallelism(), 16));

process.env.UV_THREADPOOL_SIZE ??= String(POOL_SIZE);
