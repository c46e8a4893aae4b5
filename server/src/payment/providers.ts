import type { Config } from '../config.js';
import type { PaymentGateway } from './gateway.js';
import { MidtransGateway } from './midtrans.js';
import { SimulatedGateway } from './simulator.js';
import { XenditGateway } from './xendit.js';

/**
 * How long one call to a provider may take: below the 20 s in which an order's link must come
 * (PAYMENT_TIMEOUT_MS), so that a second look and a second try after a lost answer still fit in it.
 */
export const PROVIDER_CALL_TIMEOUT_MS = 6_000;

/** The gateway the settings choose; the simulator unless PAYMENT_PROVIDER names another. */
export function createGateway(config: Config): PaymentGateway {
  const linkMinutes = config.paymentLinkMinutes;
  switch (config.payment.kind) {
    case 'simulator':
      return new SimulatedGateway({ publicBaseUrl: config.publicBaseUrl, linkMinutes });
    case 'xendit':
      return new XenditGateway({
        secretKey: config.payment.secretKey,
        callbackToken: config.payment.callbackToken,
        linkMinutes,
        callTimeoutMs: PROVIDER_CALL_TIMEOUT_MS,
      });
    case 'midtrans':
      return new MidtransGateway({
        serverKey: config.payment.serverKey,
        production: config.payment.production,
        linkMinutes,
        callTimeoutMs: PROVIDER_CALL_TIMEOUT_MS,
      });
  }
}
