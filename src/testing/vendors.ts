// Vendors and instalments for tests: valid as they come, each field open to change.
import type { Instalment, Vendor } from '../celebration/vendor-model';

/**
 * The overrides are spread last, so they win over each default, even over the id argument if
 * fields carries one.
 */
export function vendor(id: string, fields: Partial<Vendor> = {}): Vendor {
  return {
    id,
    name: 'تالار بهار',
    kind: 'hall',
    phones: ['021 8888 1234', '+98 912 000 1111'],
    address: 'تهران، خیابان بهار',
    page: 'https://example.org/bahar',
    contact: 'آقای کریمی',
    note: '',
    contractTotal: '90000000',
    covers: 'تالار و شام برای ۲۰۰ نفر',
    contractDate: '2025-01-10',
    ...fields,
  };
}

/**
 * Belongs to vendor 'v1' unless told otherwise, so pair it with vendor('v1'). Three of the default
 * amounts make up that vendor's contract total: 3 × 30000000 = 90000000.
 */
export function instalment(id: string, fields: Partial<Instalment> = {}): Instalment {
  return {
    id,
    vendorId: 'v1',
    amount: '30000000',
    dueDate: '2025-03-01',
    method: 'cash',
    chequeNumber: '',
    chequeDate: '',
    paid: false,
    paidDate: '',
    note: '',
    ...fields,
  };
}
