import type { Config } from '../config';
import type { PaymentGateway } from './payment-gateway';
import { razorpayGateway } from './razorpay-gateway';

/** The payment gateway the settings name; undefined without one. */
export function paymentGatewayFor(config: Config): PaymentGateway | undefined {
  const settings = config.paymentGateway;
  return settings?.provider === 'razorpay' ? razorpayGateway(settings) : undefined;
}
