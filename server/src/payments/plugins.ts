import type { AppPlugin } from '../app';
import type { BkashSettings } from './bkashApi';
import { bkashBrokerPlugin, readBkashSettings } from './bkashBroker';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from './bkashSimulator';

export interface PaymentSetup {
  plugins: AppPlugin[];
  /** Where the broker sends its bKash calls; "simulator" in the demo. */
  target: 'bkash' | 'simulator' | 'none';
  /** Call once the server listens: the demo's simulator lives at the server's own address. */
  listening(address: string): void;
}

/**
 * The broker with bKash settings from the environment; in the demo without them, the broker
 * talks to the built-in simulator instead. Outside the demo, no settings means no broker.
 */
export function paymentSetup(options: { demo: boolean; env?: NodeJS.ProcessEnv }): PaymentSetup {
  const env = options.env ?? process.env;
  const configured = readBkashSettings(env);
  const callbackAddress = env.BKASH_CALLBACK_ADDRESS?.trim() || undefined;
  if (!configured && !options.demo) return { plugins: [], target: 'none', listening() {} };

  const bkash: BkashSettings = configured ?? { baseAddress: '', ...DEMO_SIMULATOR_CREDENTIALS };
  const plugins: AppPlugin[] = [
    (app, context) =>
      bkashBrokerPlugin(app, { bkash, callbackAddress, authenticate: context.authenticate }),
  ];
  let simulator: BkashSimulator | undefined;
  if (!configured) {
    simulator = new BkashSimulator();
    const sim = simulator;
    plugins.push((app) => bkashSimulatorPlugin(app, { simulator: sim }));
  }
  return {
    plugins,
    target: configured ? 'bkash' : 'simulator',
    listening(address) {
      if (!configured) bkash.baseAddress = simulatorBaseAddress(address);
    },
  };
}
