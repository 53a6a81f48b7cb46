import type { SeedAccount, SeedModule } from './seedContext.ts';

/** The demo account: owns the demo library. */
export const demoAccount = {
  id: 2001,
  email: 'demo@lumarinth.test',
  name: 'Demo User',
  password: 'demo-password',
  avatar: 'https://images.example/avatar.png',
} as const satisfies SeedAccount;

/** A second account, whose records the demo account must not reach. */
export const otherAccount = {
  id: 2002,
  email: 'other@lumarinth.test',
  name: 'Other User',
  password: 'other-password',
} as const satisfies SeedAccount;

export const accountsSeed: SeedModule = {
  area: 'accounts',
  apply(seed) {
    seed.addAccount(demoAccount);
    seed.addAccount(otherAccount);
  },
};
