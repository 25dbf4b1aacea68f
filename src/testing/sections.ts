// Every part's section, registered as the application registers them, for tests and benchmarks.
import { cardSection, savedCardsSection } from '../cards/section';
import { addRsvpSection, RSVP_STEP_FROM } from '../celebration/rsvp-migration';
import { rsvpSection } from '../celebration/rsvp-section';
import { celebrationSection } from '../celebration/section';
import { addVendorSection, VENDOR_STEP_FROM } from '../celebration/vendor-migration';
import { vendorSection } from '../celebration/vendor-section';
import { addGiftBookSection, GIFT_BOOK_STEP_FROM } from '../gifts/book-migration';
import { giftBookSection } from '../gifts/book-section';
import { giftingSection } from '../gifts/section';
import { planningSection } from '../planning/section';
import { registerMigration } from '../state/migrations';
import { registerSection } from '../state/sections';

// These calls run when the module is first imported and there is nothing to export, so a bare
// import is enough. Later imports in the same module graph reuse the evaluated module and do not
// register again.
registerSection(giftingSection);
registerSection(planningSection);
registerSection(celebrationSection);
registerSection(vendorSection);
// A migration is filed under the step it starts from, a constant exported beside the function, so
// the number and the upgrade stay together in one module.
registerMigration(VENDOR_STEP_FROM, addVendorSection);
registerSection(rsvpSection);
registerMigration(RSVP_STEP_FROM, addRsvpSection);
registerSection(cardSection);
registerSection(savedCardsSection);
registerSection(giftBookSection);
registerMigration(GIFT_BOOK_STEP_FROM, addGiftBookSection);
