import type { ModuleDef } from './module';

export const accountingModule: ModuleDef = {};
