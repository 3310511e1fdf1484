// The payment identifier lookup.

/** Body of POST /api/v1/payment/lookup/: the nine national digits. */
export interface PaymentLookupInput {
  phone: string;
}

export type PaymentLookupReply =
  | {
      found: true;
      full_name: string;
      contract_id: string;
      /** Shown as +998 XX XXX XX XX. */
      phone: string;
      branch: string;
    }
  | { found: false; message: string };
