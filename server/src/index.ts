export { buildApp, type BuildOptions, type AppContext } from './app.js';
export { loadConfig, type Config, ConfigError } from './config.js';
export { openDatabase, type DatabaseHandle } from './db/database.js';
export {
  demoAccounts,
  demoItems,
  demoSerial,
  demoWarehouses,
  DEMO_APP_ID,
  DEMO_UNITS_PER_ITEM,
} from './db/seed.js';
export type { PaymentGateway, PaymentLedger, PaymentLink, PaymentRequest } from './payment/gateway.js';
export * from './contract.js';
