import type { ModuleDef } from './module';

export const authModule: ModuleDef = {};
