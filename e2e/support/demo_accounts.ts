export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  role: string;
}

/** The seeded salesperson who may change prices. */
export const CANVASER: DemoAccount = {
  email: 'budi@example.com',
  password: 'demo1234',
  name: 'Budi Santoso',
  role: 'canvaser',
};

/** The seeded salesperson of the plain role. */
export const SALES: DemoAccount = {
  email: 'sari@example.com',
  password: 'demo1234',
  name: 'Sari Wulandari',
  role: 'sales',
};
