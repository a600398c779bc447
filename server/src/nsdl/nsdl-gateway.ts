import { randomBytes } from 'node:crypto';

/** The customer an application is made for, as the agent typed it (already checked). */
export interface NsdlCustomer {
  fullname: string;
  gender: 'M' | 'F';
  email: string;
  mobile: string;
}

export interface NsdlFlow {
  /** Where the customer's e-KYC flow begins. */
  authUrl: string;
  /** Names the flow in the gateway's reports of its outcome; kept on the server only as its hash. */
  flowToken: string;
}

/**
 * The NSDL e-KYC service as the server sees it: it starts an application's flow and later reports the outcome
 * (through `recordNsdlOutcome`). The simulator is the embedded default; a gateway for the real service plugs
 * in here once its credentials exist.
 */
export interface NsdlGateway {
  startFlow(applicationId: number, customer: NsdlCustomer): Promise<NsdlFlow>;
}

export const SIMULATOR_PREFIX = '/nsdl-sim';

/** The simulator served by this server under /nsdl-sim/. */
export function simulatorGateway(publicUrl: string): NsdlGateway {
  return {
    async startFlow() {
      const flowToken = randomBytes(24).toString('base64url');
      return { authUrl: `${publicUrl}${SIMULATOR_PREFIX}/start?ref=${flowToken}`, flowToken };
    },
  };
}
