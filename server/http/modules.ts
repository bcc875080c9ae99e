// Every server module by the name the app calls it under ("{name}.php"). A module of the contract
// missing here does not compile.
import { accountingModule } from './accounting';
import { authModule } from './auth';
import { contributionsModule } from './contributions';
import { contributorsModule } from './contributors';
import { expensesModule } from './expenses';
import { locationsModule } from './locations';
import type { ModuleRegistry } from './module';
import { paymentsModule } from './payments';
import { projectsModule } from './projects';
import { publicAccountsModule } from './publicAccounts';
import { receiptsModule } from './receipts';
import { roundModule } from './round';
import { transfersModule } from './transfers';

export const modules: ModuleRegistry = {
  auth: authModule,
  projects: projectsModule,
  contributions: contributionsModule,
  contributors: contributorsModule,
  transfers: transfersModule,
  expenses: expensesModule,
  accounting: accountingModule,
  locations: locationsModule,
  receipts: receiptsModule,
  payments: paymentsModule,
  public_accounts: publicAccountsModule,
  round: roundModule,
};
