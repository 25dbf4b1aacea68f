import type { SectionSpec } from '../state/sections';
import {
  defaultVendorBook,
  validateVendorBook,
  VENDOR_MESSAGES,
  type VendorBook,
} from './vendor-model';

declare module '../state/sections' {
  interface Sections {
    vendors: VendorBook;
  }
}

export const vendorSection: SectionSpec<'vendors'> = {
  key: 'vendors',
  // After the celebration and the gift book, before the household plan.
  order: 6,
  create: defaultVendorBook,
  check: (value) => validateVendorBook(value),
  messages: VENDOR_MESSAGES,
  missing: 'default',
};
