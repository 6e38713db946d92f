import Fastify, { type FastifyInstance } from 'fastify';
import type { AppPlugin } from '../app';
import type { BkashSettings } from './bkashApi';
import { bkashBrokerPlugin, readBkashSettings, readCallbackAddress } from './bkashBroker';
import { readBrokerTiming, type TimingSettings } from './brokerSettings';
import type { PaymentBroker } from './checkouts';
import {
  BkashSimulator,
  DEMO_SIMULATOR_CREDENTIALS,
  bkashSimulatorPlugin,
  simulatorBaseAddress,
} from '../bkash-simulator/bkashSimulator';

export interface PaymentSetup {
  plugins: AppPlugin[];
  /** Where the broker sends its bKash calls; "simulator" in the demo. */
  target: 'bkash' | 'simulator' | 'none';
  /**
   * Call once the server listens at `address`. The demo's simulator then gets a listener of its
   * own beside it, so that its checkout page is on another origin than the app, as bKash's is;
   * the answer is the simulator's address (undefined without a simulator).
   */
  listening(address: string): Promise<string | undefined>;
}

const DEMO_TIMING: TimingSettings = {
  checkoutWindowSeconds: 180,
  approvedGraceSeconds: 10,
  settleEverySeconds: 5,
};

/** The simulator alone on the server's host, on a free port. */
async function listenSimulator(
  simulator: BkashSimulator,
  serverAddress: string,
): Promise<{ app: FastifyInstance; address: string }> {
  const app = Fastify({ forceCloseConnections: true });
  await app.register(bkashSimulatorPlugin, { simulator });
  const host = new URL(serverAddress).hostname.replace(/^\[(.*)\]$/, '$1');
  const address = await app.listen({ host, port: 0 });
  return { app, address };
}

/**
 * The broker with bKash settings from the environment; in the demo without them, the broker
 * talks to the built-in simulator instead. Outside the demo, no settings means no broker.
 */
export function paymentSetup(options: { demo: boolean; env?: NodeJS.ProcessEnv }): PaymentSetup {
  const env = options.env ?? process.env;
  const configured = readBkashSettings(env);
  const callbackAddress = readCallbackAddress(env);
  if (!configured && !options.demo)
    return { plugins: [], target: 'none', listening: async () => undefined };

  const bkash: BkashSettings = configured ?? { baseAddress: '', ...DEMO_SIMULATOR_CREDENTIALS };
  // The demo's simulator keeps its checkout pages open for minutes, not bKash's quarter hour,
  // so that a payment whose callback was lost is seen settled while one watches.
  const timing = readBrokerTiming(env, configured ? {} : DEMO_TIMING);
  let broker: PaymentBroker | undefined;
  const plugins: AppPlugin[] = [
    (app, context) =>
      bkashBrokerPlugin(app, {
        bkash,
        callbackAddress,
        store: context.store,
        checkMember: context.checkMember,
        notifications: context.notifications,
        timing: timing.broker,
        settleEveryMs: timing.settleEveryMs,
        // The simulator gets its address only after the server listens: its pass waits for it.
        settleAtStart: configured !== null,
        expose: (made) => (broker = made),
      }),
  ];
  if (configured) return { plugins, target: 'bkash', listening: async () => undefined };

  const simulator = new BkashSimulator({ checkoutWindowMs: timing.broker.checkoutWindowMs });
  let running: FastifyInstance | undefined;
  plugins.push(async (app) => {
    app.addHook('onClose', async () => {
      await running?.close();
    });
  });
  return {
    plugins,
    target: 'simulator',
    async listening(address) {
      const started = await listenSimulator(simulator, address);
      running = started.app;
      bkash.baseAddress = simulatorBaseAddress(started.address);
      void broker?.settle(true);
      return started.address;
    },
  };
}
