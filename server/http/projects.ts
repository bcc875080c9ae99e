import type { ModuleDef } from './module';

export const projectsModule: ModuleDef = {};
