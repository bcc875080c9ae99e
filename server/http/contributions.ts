import type { ModuleDef } from './module';

export const contributionsModule: ModuleDef = {};
