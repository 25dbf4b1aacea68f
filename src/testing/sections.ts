// Every part's section, registered as the application registers them, for tests and benchmarks.
import { cardSection, savedCardsSection } from '../cards/section';
import { celebrationSection } from '../celebration/section';
import { vendorSection } from '../celebration/vendor-section';
import { giftingSection } from '../gifts/section';
import { planningSection } from '../planning/section';
import { registerSection } from '../state/sections';

registerSection(giftingSection);
registerSection(planningSection);
registerSection(celebrationSection);
registerSection(vendorSection);
registerSection(cardSection);
registerSection(savedCardsSection);
