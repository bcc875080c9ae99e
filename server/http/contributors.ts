import type { ModuleDef } from './module';

export const contributorsModule: ModuleDef = {};
